/** What the demo's Export button downloads: a small CSV that the page makes as a blob. */
export const DEMO_EXPORT = {
  name: 'kelvara-demo-export.csv',
  type: 'text/csv',
  content: 'fruit,count\r\napples,3\r\npears,5\r\n',
} as const;

/** What the demo shows once its Export button has been tapped. */
export const EXPORTED_LINE = `Exported ${DEMO_EXPORT.name}.`;
