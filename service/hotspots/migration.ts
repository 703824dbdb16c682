// The hotspot tables, with the categories and articles a fresh service starts with.
import type { AnyDb, Migration } from '../db/migration_runner';
import { corpusArticles, corpusCategories } from './corpus';
import { corpusImages } from './corpus_images';
import { renderBlocks } from './corpus_markup';

// The corpus is our own text, rendered with everything escaped, so it is stored as rendered
// (a test checks that the sanitiser would keep it unchanged).
async function seedCorpus(db: AnyDb, now: number): Promise<void> {
  // Categories go in before the articles, whose category_code references hotspot_categories.code.
  // The array index becomes sort_order, so the corpus order is the order readers see: the first
  // category gets 0, the second 1.
  await db
    .insertInto('hotspot_categories')
    .values(
      corpusCategories.map((category, index) => ({
        code: category.code,
        name: category.name,
        enabled: 1,
        sort_order: index,
        revision: 1,
      })),
    )
    .execute();
  // Each insert is awaited before the next, so the generated ids rise in corpus order. The article
  // list sorts by id descending, so the last corpus article is shown first, whatever its
  // published_at says.
  for (const article of corpusArticles) {
    const { html, plainText } = renderBlocks(article.title, article.blocks, corpusImages);
    await db
      .insertInto('hotspot_articles')
      .values({
        revision: 1,
        category_code: article.category,
        title: article.title,
        summary: article.summary,
        source: article.source,
        cover_url: '',
        published_at: article.publishedAt,
        body_html: html,
        plain_text: plainText,
        withdrawn: 0,
        created_at: now,
      })
      .execute();
  }
}

export const hotspotsMigration: Migration = {
  name: 'hotspot categories and articles, with the first corpus',
  async up(db) {
    await db.schema
      .createTable('hotspot_categories')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // Created after hotspot_categories because category_code references it. The id is more than a
    // key: articlePage sorts by it and uses it as the page cursor.
    await db.schema
      .createTable('hotspot_articles')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('category_code', 'text', (c) => c.notNull().references('hotspot_categories.code'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('published_at', 'text', (c) => c.notNull())
      .addColumn('body_html', 'text', (c) => c.notNull())
      .addColumn('plain_text', 'text', (c) => c.notNull())
      .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // The column order fits a category's page: an equality on category_code, then a range and a
    // descending order on id within that category.
    await db.schema
      .createIndex('hotspot_articles_by_category')
      .on('hotspot_articles')
      .columns(['category_code', 'id'])
      .execute();
    // Seeding needs both tables, so it comes last. The clock is read once, which gives all seeded
    // articles the same created_at, in milliseconds.
    await seedCorpus(db, Date.now());
  },
};
