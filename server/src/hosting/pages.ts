// The hosted pages: terms, privacy policy and the app download page. Both
// languages on one page, each block with its own direction.

export const POLICY_VERSION = '1.0';

/**
 * The keys must match the characters in escapeHtml's pattern: a character added there without an
 * entry here would be printed as "undefined".
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Makes text fit for element content and for quoted attributes. All characters are replaced in a
 * single pass, so the "&" of a new entity is not escaped again: "a & <b>" becomes "a &amp;
 * &lt;b&gt;".
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

/**
 * Plain text, not HTML: section() escapes the heading and every paragraph, so markup or entities
 * written here would show up literally.
 */
interface Block {
  heading: string;
  paragraphs: string[];
}

/**
 * The two languages are separate lists and nothing compares them. A block added or changed in one
 * has to be carried over to the other by hand.
 */
interface Bilingual {
  ar: { title: string; blocks: Block[] };
  en: { title: string; blocks: Block[] };
}

/**
 * Sent inside every page, so no separate stylesheet is requested. Spacing, borders and sizes that
 * depend on direction use logical properties such as margin-inline-end, so one set of rules serves
 * both right-to-left and left-to-right blocks.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, "Noto Sans Arabic", "Segoe UI", Tahoma, sans-serif; background: #f5faf9; color: #1d2b29; line-height: 1.7; }
  main { max-width: 760px; margin: 0 auto; padding: 24px 16px 48px; }
  header.brand { display: flex; align-items: center; gap: 12px; padding-block: 8px 16px; border-block-end: 3px solid #00a99d; }
  header.brand .logo { inline-size: 40px; block-size: 40px; border-radius: 10px; background: #00a99d; color: #fff; display: grid; place-items: center; font-weight: 700; }
  section { background: #fff; border-radius: 12px; padding: 16px 20px; margin-block: 20px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  h1 { font-size: 1.4rem; color: #00857b; margin-block: 0 8px; }
  h2 { font-size: 1.05rem; margin-block: 16px 4px; }
  p { margin-block: 4px; }
  .meta { color: #5b6b69; font-size: .9rem; }
  a.button { display: inline-block; background: #00a99d; color: #fff; padding: 12px 20px; border-radius: 10px; text-decoration: none; font-weight: 600; }
  nav a { color: #00857b; margin-inline-end: 16px; }
`;

/**
 * Wraps a body in the shared frame of styles, brand header and links. The title is escaped here
 * but the body is inserted as it stands, so whoever builds the body must escape its text first.
 * The document itself is Arabic and right-to-left; English parts have to set their own lang and
 * dir.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header class="brand"><span class="logo" aria-hidden="true">+</span><strong>صيدلية النوراسي · Nourasi Pharmacy</strong></header>
${body}
<nav><a href="/terms/">الشروط والأحكام · Terms</a><a href="/privacy-policy/">سياسة الخصوصية · Privacy</a><a href="/app">التطبيق · App</a></nav>
</main>
</body>
</html>
`;
}

/**
 * Builds one language's block, with its own lang and dir to override the page's. Title, meta line,
 * headings and paragraphs are all escaped here, so callers pass raw text. An empty list of blocks
 * leaves just the title and the meta line.
 */
function section(lang: 'ar' | 'en', title: string, blocks: Block[], meta: string): string {
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  const inner = blocks
    .map(
      (b) =>
        `<h2>${escapeHtml(b.heading)}</h2>\n${b.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n');
  return `<section lang="${lang}" dir="${dir}">\n<h1>${escapeHtml(title)}</h1>\n<p class="meta">${escapeHtml(meta)}</p>\n${inner}\n</section>`;
}

/**
 * Puts the Arabic section before the English one. Both pages built this way print the same
 * POLICY_VERSION, so raising it for one text changes the version shown on the other too. The
 * titles are joined unescaped, because page() escapes the result; escaping here as well would turn
 * "&" into "&amp;amp;".
 */
function bilingualPage(content: Bilingual): string {
  return page(
    `${content.ar.title} | ${content.en.title}`,
    section('ar', content.ar.title, content.ar.blocks, `الإصدار ${POLICY_VERSION}`) +
      '\n' +
      section('en', content.en.title, content.en.blocks, `Version ${POLICY_VERSION}`),
  );
}

/**
 * Four blocks in each language, in the same order. The "&" in the English title is written plainly
 * because it is escaped when the page is built.
 */
const TERMS: Bilingual = {
  ar: {
    title: 'الشروط والأحكام',
    blocks: [
      {
        heading: 'عن الخدمة',
        paragraphs: [
          'يتيح تطبيق صيدلية النوراسي تصفح منتجات الصحة والتجميل وطلبها للتوصيل داخل مناطق محددة من مدينة السادس من أكتوبر أو للاستلام من الصيدلية.',
        ],
      },
      {
        heading: 'الطلبات والأسعار',
        paragraphs: [
          'الأسعار بالجنيه المصري وتشمل الخصومات المعروضة وقت الطلب. تراجع الصيدلية كل طلب قبل تأكيده، وقد تتواصل معك لتأكيد التفاصيل أو رسوم التوصيل.',
          'الدفع نقدًا عند الاستلام. يحق للصيدلية إلغاء طلب إذا نفدت الكمية أو تعذر التوصيل إلى العنوان.',
        ],
      },
      {
        heading: 'الأدوية',
        paragraphs: [
          'لا تغني المعلومات المعروضة في التطبيق عن استشارة الطبيب أو الصيدلي. قد تطلب الصيدلية وصفة طبية لبعض المنتجات.',
        ],
      },
      {
        heading: 'الحساب',
        paragraphs: [
          'أنت مسؤول عن صحة بياناتك وعن الحفاظ على سرية كلمة المرور. يمكنك حذف حسابك في أي وقت من شاشة الحساب.',
        ],
      },
    ],
  },
  en: {
    title: 'Terms & Conditions',
    blocks: [
      {
        heading: 'The service',
        paragraphs: [
          'The Nourasi Pharmacy app lets you browse health and beauty products and order them for delivery within selected areas of 6th of October City, or for pickup at the pharmacy.',
        ],
      },
      {
        heading: 'Orders and prices',
        paragraphs: [
          'Prices are in Egyptian pounds and include the discounts shown at the time of ordering. The pharmacy reviews every order before confirming it and may contact you to confirm details or the delivery fee.',
          'Payment is cash on delivery. The pharmacy may cancel an order when a product runs out or the address cannot be served.',
        ],
      },
      {
        heading: 'Medicines',
        paragraphs: [
          'Information in the app does not replace the advice of a doctor or pharmacist. The pharmacy may ask for a prescription for some products.',
        ],
      },
      {
        heading: 'Your account',
        paragraphs: [
          'You are responsible for the accuracy of your details and for keeping your password secret. You can delete your account at any time from the account screen.',
        ],
      },
    ],
  },
};

/**
 * Three blocks in each language, in the same order. These texts make promises about stored data
 * and account deletion, so a change in what is collected or kept has to be reflected here in both
 * languages.
 */
const PRIVACY: Bilingual = {
  ar: {
    title: 'سياسة الخصوصية',
    blocks: [
      {
        heading: 'البيانات التي نجمعها',
        paragraphs: [
          'الاسم والبريد الإلكتروني ورقم الهاتف وعناوين التوصيل التي تدخلها، وطلباتك وتقييماتك ومنتجاتك المفضلة، ورمز الإشعارات لجهازك.',
        ],
      },
      {
        heading: 'كيف نستخدمها',
        paragraphs: [
          'لتجهيز طلباتك وتوصيلها والتواصل معك بشأنها، ولإرسال الإشعارات التي تختار استقبالها، ولتحسين التطبيق من خلال إحصاءات استخدام مجمعة.',
        ],
      },
      {
        heading: 'المشاركة والحذف',
        paragraphs: [
          'لا نبيع بياناتك. عند حذف حسابك نحذف بيانات الحساب والملف الشخصي، ونحتفظ بسجلات الطلبات التي يلزمنا القانون بالاحتفاظ بها.',
        ],
      },
    ],
  },
  en: {
    title: 'Privacy Policy',
    blocks: [
      {
        heading: 'What we collect',
        paragraphs: [
          'The name, e-mail address, phone number and delivery addresses you enter; your orders, ratings and favourite products; and your device’s notification token.',
        ],
      },
      {
        heading: 'How we use it',
        paragraphs: [
          'To prepare, deliver and follow up your orders, to send the notifications you choose to receive, and to improve the app through aggregated usage statistics.',
        ],
      },
      {
        heading: 'Sharing and deletion',
        paragraphs: [
          'We do not sell your data. When you delete your account we delete its account and profile data, and keep the order records the law requires us to keep.',
        ],
      },
    ],
  },
};

/**
 * Takes no input, so the result is the same on every call. The hosting routes build both policy
 * pages once when they are registered and then send the same string each time.
 */
export const termsPage = (): string => bilingualPage(TERMS);
export const privacyPage = (): string => bilingualPage(PRIVACY);

/**
 * Built anew for each request, unlike the policy pages, because the published manifest can change
 * while the server runs. There are three cases: nothing published, a release without a download
 * address, and a release with one.
 */
export function downloadPage(
  manifest: { versionCode: number; versionName: string; downloadUrl?: string } | undefined,
): string {
  // An empty versionName falls back to the code: versionCode 12 with an empty name shows "12".
  // Without a manifest the value stays unused, since both messages then take their other branch.
  const version = manifest ? manifest.versionName || String(manifest.versionCode) : '';
  // Without a download address the button leads to the site root, which fits its "Open the app"
  // label.
  const href = manifest?.downloadUrl ?? '/';
  const ar = manifest
    ? `أحدث إصدار: ${version}`
    : 'لم يُنشر إصدار للتنزيل بعد. يمكنك استخدام التطبيق من المتصفح.';
  const en = manifest
    ? `Latest version: ${version}`
    : 'No release has been published for download yet. You can use the app in your browser.';
  // The label depends on the address and not on the manifest alone: a release without one still
  // shows its version but offers to open the app.
  const actionAr = manifest?.downloadUrl ? 'تنزيل التطبيق' : 'فتح التطبيق';
  const actionEn = manifest?.downloadUrl ? 'Download the app' : 'Open the app';
  // The version and the address come from the manifest and page() does not escape the body, so
  // both are escaped here; for the address this also keeps a quote from ending the href attribute
  // early.
  return page(
    'تطبيق صيدلية النوراسي | Nourasi Pharmacy app',
    `<section lang="ar" dir="rtl">
<h1>تطبيق صيدلية النوراسي</h1>
<p>${escapeHtml(ar)}</p>
<p><a class="button" href="${escapeHtml(href)}">${escapeHtml(actionAr)}</a></p>
</section>
<section lang="en" dir="ltr">
<h1>Nourasi Pharmacy app</h1>
<p>${escapeHtml(en)}</p>
<p><a class="button" href="${escapeHtml(href)}">${escapeHtml(actionEn)}</a></p>
</section>`,
  );
}
