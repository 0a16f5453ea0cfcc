/** Synthetic library for the search benchmark: many articles with long bodies, nested containers, eight categories. */

const WORDS = ['تۆڕ', 'ڕاوتەر', 'پرۆگرام', 'داتا', 'سێرڤەر', 'ئاسایش', 'وێب', 'کۆد', 'هەور', 'زیرەک', 'بنکەدراوە', 'ئەلگۆریتم'];
/**
 * The order matters: syntheticCategories numbers the rows by position, so 'ai' gets id 1, and
 * syntheticArticles deals rows out by index modulo 8.
 */
export const BENCH_CATEGORIES = ['ai', 'basics', 'cloud', 'data', 'mobile', 'networking', 'programming', 'security'];

export function syntheticCategories(): Record<string, unknown>[] {
  return BENCH_CATEGORIES.map((name, i) => ({ id: i + 1, category_name: name, category_name_kur: `بواری ${WORDS[i]}`, article_count: 1, container_count: 1 }));
}

/** `total` rows, the first `containers` of them containers (each inside the one before it, in chains of five). */
export function syntheticArticles(total: number, bodyKb: number, containers = 200): Record<string, unknown>[] {
  // One minute per index from the start of 2024 in UTC, so created_at rises with the row index;
  // index 60 falls at 01:00.
  const stamp = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
  // The step of 5 shares no factor with the 12 words, so 40 draws pass through the whole list and
  // each paragraph contains every word. The class runs from para-0 to para-6.
  const paragraph = (seed: number) =>
    `<p dir="rtl" class="para-${seed % 7}">${Array.from({ length: 40 }, (_, k) => WORDS[(seed + k * 5) % WORDS.length]).join(' ')} و Network ${seed % 97}.</p>\n`;
  const encoder = new TextEncoder();
  // Size is counted in UTF-8 bytes because the Arabic-script letters take two bytes each. The
  // check comes before each paragraph, so a body reaches bodyKb KiB and overshoots by less than
  // one paragraph.
  const body = (seed: number) => {
    let text = '';
    let bytes = 0;
    let n = seed;
    while (bytes < bodyKb * 1024) {
      const next = paragraph(n++);
      text += next;
      bytes += encoder.encode(next).length;
    }
    return text;
  };
  const rows: Record<string, unknown>[] = [];
  for (let c = 0; c < containers; c++) {
    // Ids are index plus one, so container_id c names the row before. Index 7 gets id 8 inside 7,
    // which is inside 6; index 5 (id 6) starts that chain with null.
    rows.push({
      id: c + 1,
      category: BENCH_CATEGORIES[c % BENCH_CATEGORIES.length],
      is_container: true,
      container_id: c % 5 === 0 ? null : c,
      ku_title: `بەشی ${WORDS[c % WORDS.length]} ${c}`,
      en_title: `Section ${c}`,
      content_html: null,
      created_at: stamp(c),
    });
  }
  for (let i = containers; i < total; i++) {
    // Every third index stays at the top level, and the others are spread over container ids 1 to
    // `containers`. With 200 containers, index 201 gets null and index 400 gets container 1.
    rows.push({
      id: i + 1,
      category: BENCH_CATEGORIES[i % BENCH_CATEGORIES.length],
      is_container: false,
      container_id: i % 3 === 0 ? null : (i % containers) + 1,
      ku_title: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
      en_title: `Article ${i}`,
      content_html: body(i),
      writer_name: 'نووسەر',
      created_at: stamp(i),
    });
  }
  return rows;
}
