// The lint rule that keeps the layers apart: every way a module names another (import and export
// declarations, dynamic import(), import types) is held against the folders and packages its layer
// may not reach. A relative name is judged by the project path it resolves to, so a folder is
// refused by one pattern however deep the importing file sits.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's root folder, which the layers' folder patterns are written against. */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The name as the layers see it: a project path ("src/host/ai.ts") for a relative name, else as written. */
function target(specifier, filename) {
  if (!specifier.startsWith('.')) return specifier;
  return path.relative(ROOT, path.resolve(path.dirname(filename), specifier)).split(path.sep).join('/');
}

/** The literal text of a module name, or null when it is computed at run time. */
function literal(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

export const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each layer to the folders and packages it may import, dynamic import() included.' },
    schema: [{
      type: 'array',
      items: {
        type: 'object',
        properties: { pattern: { type: 'string' }, message: { type: 'string' } },
        required: ['pattern', 'message'],
        additionalProperties: false,
      },
    }],
    messages: {
      refused: "'{{name}}': {{message}}",
      computed: 'A module named at run time cannot be checked against the layers; name it literally.',
    },
  },
  create(context) {
    const refusals = (context.options[0] ?? []).map(({ pattern, message }) => ({ pattern: new RegExp(pattern), message }));
    const check = (source, node, dynamic) => {
      const name = literal(source);
      if (name === null) {
        if (dynamic) context.report({ node, messageId: 'computed' });
        return;
      }
      const seen = target(name, context.filename);
      const refusal = refusals.find(({ pattern }) => pattern.test(seen));
      if (refusal) context.report({ node: source, messageId: 'refused', data: { name, message: refusal.message } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node, false),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node, false),
      ExportAllDeclaration: (node) => check(node.source, node, false),
      ImportExpression: (node) => check(node.source, node, true),
      TSImportType: (node) => check(node.source, node, false),
      TSExternalModuleReference: (node) => check(node.expression, node, false),
    };
  },
};
