/**
 * The scripts that the app puts into the page (templates tagged `pageScript`) are written to be
 * read, with comments and indentation; in a bundle that Metro builds they go without them, as
 * Terser prints them, and the names stay. The values put into a script stay as they are: each is
 * held by a name of its own while Terser reads the script, and put back in its place after. A
 * script that Terser cannot read, or one whose values it would not give back in order, ends the
 * build with where it is.
 */
import type { PluginObj, types as BabelTypes } from '@babel/core';
import { minify_sync as minify } from 'terser';

const slot = (index: number): string => `__kelvaraPageScriptValue${index}__`;

interface PluginApi {
  readonly types: typeof BabelTypes;
  caller(read: (caller: { bundler?: string } | undefined) => boolean): boolean;
}

export function compactPageScripts({ caller, types }: PluginApi): PluginObj {
  const bundling = caller(info => info?.bundler === 'metro');
  return {
    name: 'kelvara-compact-page-scripts',
    visitor: bundling
      ? {
          TaggedTemplateExpression(path, state) {
            if (!types.isIdentifier(path.node.tag, { name: 'pageScript' })) {
              return;
            }
            const { quasis, expressions } = path.node.quasi;
            const parts = compactScript(
              quasis.map(quasi => quasi.value.cooked ?? quasi.value.raw),
              `${state.filename}:${path.node.loc?.start.line}`,
            );
            path.replaceWith(
              types.templateLiteral(
                parts.map((part, index) =>
                  types.templateElement(
                    { raw: rawOf(part), cooked: part },
                    index === parts.length - 1,
                  ),
                ),
                expressions,
              ),
            );
          },
        }
      : {},
  };
}

/**
 * The parts of a script (the text between its values), as Terser prints the whole without
 * comments and needless white space. `where` names the script in an error.
 */
export function compactScript(
  parts: readonly string[],
  where: string,
): string[] {
  const source = parts.reduce(
    (text, part, index) => text + slot(index - 1) + part,
  );
  let code: string;
  try {
    code =
      minify(source, {
        compress: false,
        mangle: false,
        format: { comments: false },
      }).code ?? '';
  } catch (error) {
    throw new Error(
      `${where}: the page script does not read as JavaScript: ${String(error)}`,
    );
  }
  // A script that its user calls or wraps (an expression) must not end with a statement's ";".
  if (!source.trimEnd().endsWith(';') && code.endsWith(';')) {
    code = code.slice(0, -1);
  }
  const compacted: string[] = [];
  let rest = code;
  for (let index = 0; index < parts.length - 1; index++) {
    const pieces = rest.split(slot(index));
    if (pieces.length !== 2) {
      throw new Error(
        `${where}: the page script's value ${
          index + 1
        } did not come back once (is it in a comment?)`,
      );
    }
    compacted.push(pieces[0]);
    rest = pieces[1];
  }
  compacted.push(rest);
  return compacted;
}

/** A template's raw text for `cooked`: what a template gives a meaning to, escaped. */
function rawOf(cooked: string): string {
  return cooked.replace(/\\|`|\$\{/g, match => `\\${match}`);
}
