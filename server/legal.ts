/** The privacy policy and terms of use of the app, in Central Kurdish with an English version below. */

function page(title: string, kurdish: string[], englishTitle: string, english: string[]): string {
  // The texts are placed in the markup as they are, without escaping. A literal `&` or `<` in a
  // paragraph therefore has to be written as an entity, and a text may carry inline tags. The
  // titles below go in the same way.
  const paragraphs = (items: string[]) => items.map((p) => `<p>${p}</p>`).join('\n');
  // The whole document runs right to left, and the English section is turned back by the style
  // rule for `section[lang="en"]`, so that attribute and its selector have to change together. No
  // font is loaded here: a device without the named fonts falls back to its system font.
  return `<!doctype html>
<html lang="ckb" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ${englishTitle}</title>
<style>
  body { font-family: "Noto Naskh Arabic", "Vazirmatn", system-ui, sans-serif; line-height: 1.8; max-width: 42rem; margin: 0 auto; padding: 1.5rem; color: #1c1c1c; background: #fafafa; }
  section[lang="en"] { direction: ltr; text-align: left; border-top: 1px solid #ccc; margin-top: 2rem; padding-top: 1rem; font-family: system-ui, sans-serif; }
  @media (prefers-color-scheme: dark) { body { color: #eee; background: #121212; } }
</style>
</head>
<body>
<section lang="ckb">
<h1>${title}</h1>
${paragraphs(kurdish)}
</section>
<section lang="en">
<h1>${englishTitle}</h1>
${paragraphs(english)}
</section>
</body>
</html>
`;
}

/**
 * Built once, when the module loads, so every reader of the constant gets the same string. The
 * four English paragraphs follow the four Kurdish ones in order, but nothing checks this: a change
 * in one language has to be made by hand in the other.
 */
export const PRIVACY_POLICY_HTML = page(
  'سیاسەتی تایبەتمەندی',
  [
    'فەرهەنگ هیچ هەژمارێکت لێ داوا ناکات و ناو، ژمارەی تەلەفۆن یان شوێنی تۆ کۆ ناکاتەوە.',
    'بۆ ئەوەی بتوانیت لێدوانەکانی خۆت بسڕیتەوە، ئەپەکە ناسنامەیەکی هەڕەمەکی لەسەر ئامێرەکەت دروست دەکات و لەگەڵ هەر لێدوانێکدا دەینێرێت. ئەم ناسنامەیە پەیوەندی بە خودی تۆوە نییە.',
    'ئەو ناوەی لە کاتی نووسینی لێدوان یان پێشنیازدا دەینووسیت، لەگەڵ دەقەکەدا هەڵدەگیرێت و بۆ هەموو خوێنەران دەردەکەوێت؛ بۆیە زانیاریی کەسیی تێدا مەنووسە.',
    'زاراوە و بابەتەکان هەفتانە لە ڕاژەکارەوە وەردەگیرێن و لەسەر ئامێرەکەت پاشەکەوت دەکرێن، تا بەبێ ئینتەرنێتیش بیانخوێنیتەوە. ئەگەر ئەپەکە بسڕیتەوە، هەموویان لەگەڵیدا دەسڕدرێنەوە.',
  ],
  'Privacy policy',
  [
    'Farhang asks for no account and does not collect your name, phone number or location.',
    'So that you can delete your own comments, the app creates a random identifier on your device and sends it with each comment. The identifier says nothing about who you are.',
    'The name you type with a comment or a suggestion is stored with the text and shown to every reader, so do not include personal details.',
    'Terms and articles are downloaded weekly and kept on your device for offline reading. Uninstalling the app removes them.',
  ],
);

/**
 * The arguments alternate by language: Kurdish title and texts first, then the English ones. Both
 * lists have the same string types, so swapping them would still compile and would show English
 * under `lang="ckb"`, right to left.
 */
export const TERMS_OF_USE_HTML = page(
  'مەرجەکانی بەکارهێنان',
  [
    'فەرهەنگ بە خۆڕایی و وەک خۆی پێشکەش دەکرێت. هەوڵ دەدەین پێناسەکان ورد و دروست بن، بەڵام هیچ گەرەنتییەک نییە کە هەڵەیان تێدا نەبێت.',
    'لە لێدوان و پێشنیازەکانتدا ڕێز لە کەسانی تر بگرە. لێدوانی سووکایەتیکەر، ڕیکلام یان ناڕاست بەبێ ئاگادارکردنەوە لادەبرێن.',
    'ناوەڕۆکی زاراوە و بابەتەکان بۆ فێربوون و بەکارهێنانی کەسییە. ئەگەر دەتەوێت بەشێکی بڵاو بکەیتەوە، سەرچاوەکەی بنووسە.',
    'ئەم مەرجانە لەوانەیە بگۆڕدرێن؛ بەردەوامبوون لە بەکارهێنانی ئەپەکە واتە ڕازیبوون بە دوایین وەشانیان.',
  ],
  'Terms of use',
  [
    'Farhang is offered free of charge and as is. We work to keep the definitions accurate, but we cannot guarantee that they are free of errors.',
    'Be respectful in comments and suggestions. Abusive, promotional or misleading comments are removed without notice.',
    'The terms and articles are for learning and personal use. If you republish part of them, name the source.',
    'These terms may change; continuing to use the app means accepting their latest version.',
  ],
);
