/*
 * Shows one magazine item in full: cover, title, an optional leading video, the content text, then
 * its blocks in their stored order. Each block goes through viewOfBlock, and the kind it returns
 * picks the component to draw, so a block with nothing usable takes no space. Tapping a picture
 * block opens a dialog where the picture can be dragged, pinched and wheel-zoomed. A product block
 * fetches its own product and leads to that product's details. The language is read when the page
 * opens and handed down as a prop, so the blocks and the picture dialog agree with the page.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';
import type { MagazineItem } from '@pharmacy/domain/magazineItem';
import type { Product } from '@pharmacy/domain/product';
import { debugLogError } from '../../platform/ui/debugLog';
import { useIsMounted, useRoute, type NavigatorKey } from '../../platform/ui/navigator';
import { showDialog, type Close, type Direction } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { FirebaseFirestoreHelper } from '../../services/firebaseFirestoreHelper';
import { AppNetworkImage } from '../../widgets/appNetworkImage';
import { GREY, TEAL } from '../../widgets/colors';
import { Icon } from '../../widgets/icons';
import { openProductDetails } from '../../widgets/productCard';
import { ProductPriceDisplay } from '../../widgets/productPriceDisplay';
import { TitledPage } from '../../widgets/titledPage';
import { StorefrontIcon } from '../category/storefrontStates';
import { isYoutubeId, viewOfBlock, youtubeEmbedUrl } from './magazineBlocks';
import './magazine.css';

/** The embedded player for one video id; an id that is not YouTube's shape shows nothing. */
export function YoutubeBlock({ youtubeId, isArabic }: { youtubeId: string; isArabic: boolean }) {
  // Blocks arrive already checked by viewOfBlock, but the page's leading video passes the item's
  // own id with nothing more than a trim, so the shape is checked here as well.
  if (!isYoutubeId(youtubeId)) return null;
  return (
    <div className="magazine-video">
      <iframe
        src={youtubeEmbedUrl(youtubeId)}
        title={isArabic ? 'فيديو يوتيوب' : 'YouTube video'}
        loading="lazy"
        allow="encrypted-media; picture-in-picture; fullscreen"
        allowFullScreen
        referrerPolicy="strict-origin-when-cross-origin"
        // The player runs YouTube's own scripts, but may not navigate or script the app.
        sandbox="allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox"
      />
    </div>
  );
}

/**
 * Bounds for pinch and wheel alike. The picture opens at scale 1, so it can shrink to 80 % or grow
 * to two and a half times.
 */
export const MIN_ZOOM = 0.8;
export const MAX_ZOOM = 2.5;

/**
 * Every move is worked out from a snapshot taken when the set of fingers last changed, not from
 * the previous move. Small errors therefore don't add up during a long drag, and one finger moves
 * the picture while two also scale it.
 */
function ZoomablePicture({ imageUrl, close }: { imageUrl: string; close: Close<void> }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The pointers now pressed, by pointer id, with their latest positions. A ref, since a changed
  // position needs no render by itself; setView causes that.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The snapshot a move is measured against: finger distance (0 with a single pointer), the view
  // at that moment, and the anchor px, py, which is the pointer itself or the midpoint of two.
  // Null while nothing is pressed.
  const gesture = useRef<{
    distance: number;
    scale: number;
    x: number;
    y: number;
    px: number;
    py: number;
  } | null>(null);
  const clampScale = (s: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, s));

  // Needs at least one entry in pointers, because a is read without a check. It runs again
  // whenever a finger is added or one of several is lifted; without that new anchor the picture
  // would jump as the midpoint changes.
  const begin = () => {
    const points = [...pointers.current.values()];
    const [a, b] = points;
    const distance = b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    const px = b ? (a.x + b.x) / 2 : a.x;
    const py = b ? (a.y + b.y) / 2 : a.y;
    gesture.current = { distance, scale: view.scale, x: view.x, y: view.y, px, py };
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    // Capture keeps moves and the release coming to this element after the pointer leaves it, so a
    // fast drag does not leave a stale entry in the map. The optional call covers environments
    // without the method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin();
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    // A mouse hovering without a pressed button also sends moves; its id is not in the map, so
    // they are ignored.
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const [a, b] = [...pointers.current.values()];
    const g = gesture.current;
    const px = b ? (a.x + b.x) / 2 : a.x;
    const py = b ? (a.y + b.y) / 2 : a.y;
    // Scale grows with the ratio of distances: fingers that start 100 px apart at scale 1 and
    // reach 150 px give 1.5, while 300 px would give 3 and is held at 2.5. One pointer, or two
    // that started on the same spot, keeps the starting scale and avoids dividing by zero.
    const scale =
      b && g.distance > 0 ? clampScale((g.scale * Math.hypot(a.x - b.x, a.y - b.y)) / g.distance) : g.scale;
    // The picture follows the anchor: with x at 20 when the gesture began and the anchor moved
    // from 100 to 130, the new x is 50.
    setView({ scale, x: g.x + px - g.px, y: g.y + py - g.py });
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    // Also handles a cancelled pointer. The entry must go before begin runs, so that the finger
    // left over becomes the new anchor.
    pointers.current.delete(e.pointerId);
    if (pointers.current.size > 0) begin();
    else gesture.current = null;
  };
  // Works from the latest state rather than the rendered view, so several wheel events before the
  // next render all count. Turning up from 2.4 would give 2.64 and stops at 2.5.
  const onWheel = (e: WheelEvent) =>
    setView((v) => ({ ...v, scale: clampScale(v.scale * (e.deltaY < 0 ? 1.1 : 0.9)) }));

  return (
    <div
      className="magazine-zoom"
      onClick={(e) => {
        // Clicks on the picture bubble up to here with another target; just those on the
        // surrounding area close the dialog.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div
        className="magazine-zoom-picture"
        data-scale={view.scale.toFixed(2)}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
      >
        <AppNetworkImage imageUrl={imageUrl} fit="contain" />
      </div>
    </div>
  );
}

/**
 * The dialog returns no result and nobody waits for it to close, hence the void.
 */
function openPicture(navigator: NavigatorKey, imageUrl: string, dir: Direction, isArabic: boolean) {
  void showDialog<void>(navigator, (close) => <ZoomablePicture imageUrl={imageUrl} close={close} />, {
    dir,
    label: isArabic ? 'الصورة' : 'Picture',
    name: 'magazine-picture',
  });
}

function ImageBlock({ imageUrl, dir, isArabic }: { imageUrl: string; dir: Direction; isArabic: boolean }) {
  const { navigator } = useRoute();
  return (
    <button
      type="button"
      className="magazine-image-block"
      aria-label={isArabic ? 'تكبير الصورة' : 'Enlarge picture'}
      onClick={() => openPicture(navigator, imageUrl, dir, isArabic)}
    >
      <AppNetworkImage imageUrl={imageUrl} fit="contain" />
    </button>
  );
}

/** A link card to one product, read once; it takes no space until the product is there. */
export function MagazineProductBlock({ productId, isArabic }: { productId: string; isArabic: boolean }) {
  // Undefined stands for both a read still running and one that failed; the block draws nothing in
  // either case.
  const [product, setProduct] = useState<Product | undefined>(undefined);
  const isMounted = useIsMounted();
  useEffect(() => {
    FirebaseFirestoreHelper.getProduct(productId).then(
      (found) => {
        // The page may be closed before the read ends; the answer is then dropped.
        if (isMounted()) setProduct(found);
      },
      (error) => debugLogError('Magazine product unavailable: ', error),
    );
    // Read once per showing of the block.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [productId]);
  if (!product) return null;
  const name = isArabic ? product.nameAr : product.nameEn;
  return (
    <button type="button" className="magazine-product" onClick={() => openProductDetails(product)}>
      <span className="magazine-product-picture">
        {product.imageUrl !== '' ? (
          <AppNetworkImage imageUrl={product.imageUrl} width={82} height={82} fit="contain" />
        ) : (
          <Icon name="shoppingBag" size={36} color={TEAL} />
        )}
      </span>
      <span className="magazine-product-text">
        <span className="magazine-product-name">{name}</span>
        <ProductPriceDisplay product={product} isArabic={isArabic} />
        <span className="magazine-product-label" lang="ar">
          منتج مرتبط
        </span>
      </span>
      <StorefrontIcon name="chevronLeft" size={24} color={GREY} />
    </button>
  );
}

/** One magazine item in full. It keeps the language it was opened in. */
export function MagazineDetailsPage({ item }: { item: MagazineItem }) {
  // The initializer runs on the first render alone and nothing here subscribes to the language,
  // which is what keeps a later switch from changing an open page.
  const [isArabic] = useState(() => AppLanguage.isArabic);
  const dir: Direction = isArabic ? 'rtl' : 'ltr';
  const title = isArabic ? item.titleAr : item.titleEn;
  const content = isArabic ? item.contentAr : item.contentEn;
  // Once the cover fails, its whole frame is removed instead of staying as an empty box, and it is
  // not tried again while this page stays mounted.
  const [coverFailed, setCoverFailed] = useState(false);

  return (
    <TitledPage
      className="magazine-details-page"
      title="مجلة النوراسي"
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    >
      <article className="magazine-details">
        {item.coverImageUrl !== '' && !coverFailed && (
          <div className="magazine-details-cover">
            <AppNetworkImage imageUrl={item.coverImageUrl} fit="cover" onError={() => setCoverFailed(true)} />
          </div>
        )}
        <h2 className="magazine-details-title">{title}</h2>
        {item.type === 'video' && item.youtubeId.trim() !== '' && (
          <div className="magazine-block-media">
            <YoutubeBlock youtubeId={item.youtubeId.trim()} isArabic={isArabic} />
          </div>
        )}
        {content.trim() !== '' && <p className="magazine-details-content">{content}</p>}
        {item.blocks.map((block, index) => {
          const view = viewOfBlock(block, isArabic);
          // The index keeps two blocks of the same kind apart, as in "0:image" and "2:image". With
          // the kind added, a place whose kind changes gets a fresh element.
          const key = `${index}:${view.kind}`;
          switch (view.kind) {
            case 'image':
              return (
                <div key={key} className="magazine-block-media">
                  <ImageBlock imageUrl={view.imageUrl} dir={dir} isArabic={isArabic} />
                </div>
              );
            case 'youtube':
              return (
                <div key={key} className="magazine-block-media">
                  <YoutubeBlock youtubeId={view.youtubeId} isArabic={isArabic} />
                </div>
              );
            case 'product':
              return (
                <div key={key} className="magazine-block-media">
                  <MagazineProductBlock productId={view.productId} isArabic={isArabic} />
                </div>
              );
            case 'text':
              return (
                <p key={key} className="magazine-block-text">
                  {view.text}
                </p>
              );
            // Reached by the kind 'nothing', such as a text block that is blank in the page's
            // language. The other blocks keep their index.
            default:
              return null;
          }
        })}
      </article>
    </TitledPage>
  );
}
