/**
 * A script that the app puts into the page, as its template gives it. The scripts are written to
 * be read, with comments; in a bundle that Metro builds they come without them, and without
 * their indentation (scripts/bundle/compact_page_scripts.ts does that as Babel reads the file),
 * so the page gets the same script in fewer bytes.
 */
export function pageScript(
  parts: TemplateStringsArray,
  ...values: readonly (string | number)[]
): string {
  return parts.reduce((text, part, index) => text + values[index - 1] + part);
}
