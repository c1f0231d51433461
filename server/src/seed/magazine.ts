/*
 * Turns a fixed list of articles into documents for the magazine collection. Each article keeps
 * its content in a function, which magazineDocuments calls with two helpers: one builds picture
 * URLs, the other turns day offsets into timestamps. The picture table is separate because the
 * media code reads it to register the same paths for rendering, so a name used in an article needs
 * an entry there. Several articles deliberately carry incomplete or irregular blocks, to exercise
 * whatever reads them.
 */
import type { DocumentData, StoreValue } from '@pharmacy/domain/ports';
import { Timestamp } from '@pharmacy/domain/timestamp';
import type { ProductShape } from './pictures';

/**
 * A fixed 24 hours in milliseconds, so offsets count elapsed time and not calendar days.
 */
const DAY = 86_400_000;

/** Every generated magazine picture: covers and pictures inside articles. */
export const MAGAZINE_PICTURES: Record<string, { hue: number; shape: ProductShape; headline: string }> = {
  'sunscreen-guide': { hue: 40, shape: 'tube', headline: 'SUN SAFE' },
  'sunscreen-guide-spf': { hue: 25, shape: 'pump', headline: 'SPF 50+' },
  'blood-pressure-at-home': { hue: 215, shape: 'device', headline: 'CHECK IT' },
  'vitamin-d': { hue: 48, shape: 'jar', headline: 'VITAMIN D' },
  'baby-first-aid': { hue: 190, shape: 'box', headline: 'BABY SAFE' },
  'winter-immunity': { hue: 200, shape: 'bottle', headline: 'WINTER' },
};

// Cued, never autoplayed; the id is YouTube's long-standing demo video for its embedded player.
const DEMO_VIDEO = 'M7lc1UVf-VE';

interface SeedArticle {
  id: string;
  /**
   * A function and not a finished object, because neither the picture origin nor the seed time is
   * known when the module loads. An article may declare fewer parameters if it has no use for
   * them.
   */
  data: (media: (name: string) => string, at: (offsetDays: number) => Timestamp) => DocumentData;
}

/**
 * Keeps the type tag on ordinary text blocks. Blocks that need a missing tag or an empty language
 * are written out as literals instead.
 */
const text = (textAr: string, textEn: string): StoreValue => ({ type: 'text', textAr, textEn });

/**
 * Product blocks refer to catalog ids, which are slugs of the English line name and variant, so
 * renaming a product line means updating the ids here as well. Listing position comes from
 * sortOrder, not from the place in this array.
 */
const ARTICLES: SeedArticle[] = [
  {
    id: 'sunscreen-guide',
    // Mixes the block kinds in one body: tagged and untagged text, an image, products, a quote,
    // and a closing text with an empty Arabic side. It is also the one article with an updatedAt,
    // two days after its creation.
    data: (media, at) => ({
      type: 'article',
      titleAr: 'كيف تختار واقي الشمس المناسب لبشرتك',
      titleEn: 'How to choose the right sunscreen for your skin',
      excerptAr: 'دليل سريع من صيادلة النوراسي لفهم SPF ونوع البشرة قبل صيف أكتوبر.',
      excerptEn: 'A quick guide from our pharmacists to SPF and skin types before the October summer.',
      coverImageUrl: media('sunscreen-guide'),
      contentAr:
        'الشمس في مدينة السادس من أكتوبر قوية معظم أيام السنة، واختيار واقي الشمس المناسب يحمي بشرتك من الحروق والتصبغات والشيخوخة المبكرة.',
      contentEn:
        'The sun in 6th of October City is strong most of the year. The right sunscreen protects you from burns, dark spots and early ageing.',
      blocks: [
        text(
          'اختر حماية SPF 50 على الأقل للاستخدام اليومي، وجددي الطبقة كل ساعتين عند التعرض المباشر للشمس.',
          'Pick at least SPF 50 for daily use, and reapply every two hours in direct sun.',
        ),
        { type: 'image', imageUrl: media('sunscreen-guide-spf') },
        // written before blocks had a type: counts as text
        {
          textAr: 'للبشرة الدهنية: اختاري الجل أو الفلويد الخفيف. للبشرة الجافة: الكريم أفضل.',
          textEn: 'Oily skin: choose a gel or light fluid. Dry skin: a cream works better.',
        },
        { type: 'product', productId: 'la-roche-posay-anthelios-uvmune-400-spf50-50-ml' },
        { type: 'product', productId: 'starville-sunscreen-gel-spf60-50-ml' },
        {
          type: 'quote',
          textAr: '"واقي الشمس هو أهم منتج عناية بالبشرة على الإطلاق." — د. منى، صيدلانية',
          textEn: '"Sunscreen is the single most important skin care product." — Dr. Mona, pharmacist',
        },
        // the product was withdrawn; the block must simply disappear
        { type: 'product', productId: 'discontinued-sun-spray' },
        { type: 'text', textAr: '', textEn: 'Ask us in store for a free skin type check.' },
      ],
      isActive: true,
      sortOrder: 1,
      createdAt: at(-3),
      updatedAt: at(-1),
    }),
  },
  {
    id: 'blood-pressure-at-home',
    // The video id appears twice, once as the article's own player and once as a block in the
    // body. The last block has an empty id, so a reader meets a video block with nothing to play.
    data: (media, at) => ({
      type: 'video',
      titleAr: 'طريقة قياس الضغط في المنزل بشكل صحيح',
      titleEn: 'Measuring your blood pressure at home, the right way',
      excerptAr: 'فيديو قصير يشرح وضعية الجلوس ومكان السوار وعدد القراءات.',
      excerptEn: 'A short video on posture, cuff position and how many readings to take.',
      coverImageUrl: media('blood-pressure-at-home'),
      youtubeId: DEMO_VIDEO,
      contentAr: 'اجلس مستريحًا لمدة خمس دقائق قبل القياس، وضع السوار على مستوى القلب.',
      contentEn: 'Sit quietly for five minutes before measuring, with the cuff at heart level.',
      blocks: [
        text(
          'خذ قراءتين بينهما دقيقة، وسجل المتوسط.',
          'Take two readings a minute apart and note the average.',
        ),
        { type: 'product', productId: 'omron-m2-basic-blood-pressure-monitor' },
        { type: 'youtube', youtubeId: DEMO_VIDEO },
        { type: 'youtube', youtubeId: '' },
      ],
      isActive: true,
      sortOrder: 2,
      createdAt: at(-10),
    }),
  },
  {
    id: 'vitamin-d',
    // The body opens with an image block whose URL is empty, ahead of the usable text and
    // products.
    data: (media, at) => ({
      type: 'article',
      titleAr: 'هل تحتاج إلى فيتامين د رغم الشمس؟',
      titleEn: 'Do you need vitamin D despite all the sun?',
      excerptAr: 'نقص فيتامين د شائع في مصر أكثر مما تتوقع.',
      excerptEn: 'Vitamin D deficiency is more common in Egypt than you might think.',
      coverImageUrl: media('vitamin-d'),
      contentAr: 'قضاء معظم اليوم في المكاتب والسيارات يعني أن كثيرين لا يحصلون على ما يكفي من الشمس.',
      contentEn: 'Spending the day in offices and cars means many of us get too little sun.',
      blocks: [
        { type: 'image', imageUrl: '' },
        text(
          'اسأل طبيبك عن تحليل فيتامين د قبل البدء بالمكملات.',
          'Ask your doctor for a vitamin D test before starting supplements.',
        ),
        { type: 'product', productId: 'vitamin-d3-drops-400-iu-15-ml' },
        { type: 'product', productId: 'calcium-vitamin-d3-30-tablets' },
      ],
      isActive: true,
      // same position as the sunscreen guide: the newer one is listed first
      sortOrder: 1,
      createdAt: at(-1),
    }),
  },
  {
    id: 'baby-first-aid',
    // Takes only the picture helper, since no timestamp is set: createdAt is absent, not null. The
    // last entry in blocks is a bare string, so code that walks the list can't assume each entry
    // is an object.
    data: (media) => ({
      type: 'article',
      titleAr: 'شنطة الإسعافات الأولية لطفلك',
      titleEn: "Your baby's first aid kit",
      excerptAr: 'ما يجب أن يكون في كل بيت فيه طفل صغير.',
      excerptEn: 'What every home with a little one should have.',
      coverImageUrl: media('baby-first-aid'),
      contentAr: 'ترمومتر موثوق، ومحلول معالجة الجفاف، وكريم للتسلخات: ثلاث أساسيات.',
      contentEn: 'A reliable thermometer, rehydration salts and a nappy rash cream: three basics.',
      blocks: [
        { type: 'product', productId: 'omron-digital-thermometer' },
        { type: 'product', productId: 'oral-rehydration-salts-10-sachets' },
        { type: 'product', productId: 'bobana-diaper-rash-cream-50-g' },
        'a stray text left by an old editor',
      ],
      isActive: true,
      // imported without a date: listed after the dated items of its position
      sortOrder: 1,
    }),
  },
  {
    id: 'pharmacist-answers',
    // The first parameter is unused but has to stay, as the helpers are passed by position and at
    // comes second. No picture is registered under this id, hence the empty cover instead of a
    // call to media. Its blocks list is present but empty.
    data: (_media, at) => ({
      type: 'video',
      titleAr: 'الصيدلي يجيب: المضادات الحيوية',
      titleEn: 'The pharmacist answers: antibiotics',
      excerptAr: 'متى تحتاجها ومتى لا تحتاجها.',
      excerptEn: 'When you need them and when you do not.',
      coverImageUrl: '',
      // the recording is still being edited: no player yet
      youtubeId: '',
      contentAr: 'لا تتناول المضاد الحيوي إلا بوصفة طبيب، وأكمل الجرعة كاملة.',
      contentEn: 'Only take antibiotics on prescription, and always finish the course.',
      blocks: [],
      isActive: true,
      sortOrder: 3,
      createdAt: at(-20),
    }),
  },
  {
    id: 'winter-immunity',
    // Still written to the store although inactive, because nothing filters the list on the way
    // out; hiding it is left to whoever reads isActive. Its cover stays in the picture table too.
    data: (media, at) => ({
      type: 'article',
      titleAr: 'قوِّ مناعتك هذا الشتاء',
      titleEn: 'Boost your immunity this winter',
      excerptAr: 'عادات بسيطة ومكملات مفيدة.',
      excerptEn: 'Simple habits and helpful supplements.',
      coverImageUrl: media('winter-immunity'),
      contentAr: 'النوم الكافي والماء وفيتامين سي من أهم أسلحتك ضد نزلات البرد.',
      contentEn: 'Sleep, water and vitamin C are your best allies against colds.',
      blocks: [{ type: 'product', productId: 'vitamin-c-1000-mg-effervescent-20-tablets' }],
      // last season's piece, unpublished
      isActive: false,
      sortOrder: 4,
      createdAt: at(-200),
    }),
  },
];

/**
 * Gives one document per article, in array order. The base URL must come without a trailing slash,
 * which buildSeed strips beforehand.
 */
export function magazineDocuments(
  now: Date,
  mediaBaseUrl: string,
): { collection: string; id: string; data: DocumentData }[] {
  // For 'vitamin-d' the path part is /media/magazine/vitamin-d.png, exactly the key under which
  // the media code registers that cover. Change the pattern in both places together, or the
  // picture lookup finds nothing.
  const media = (name: string) => `${mediaBaseUrl}/media/magazine/${name}.png`;
  // All articles share one now, so the gaps between their dates are exact: at(-1) is 172,800,000
  // ms later than at(-3), whatever the seed time.
  const at = (offsetDays: number) => Timestamp.fromMillis(now.getTime() + offsetDays * DAY);
  return ARTICLES.map((a) => ({ collection: 'magazine', id: a.id, data: a.data(media, at) }));
}
