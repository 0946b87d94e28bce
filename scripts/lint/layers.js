// The project's layer rule for the lint: services, models and utils import no view code — nothing
// from src/screens or src/widgets (at any depth, so in every area folder), nor the views kept as
// .tsx files directly in src/ (the app's root). The import is resolved to its file, so a new
// screen or area is covered without naming it here.
const path = require('node:path');

const { importVisitors, noImportCycles, resolveRelative } = require('./import_cycles');

const SRC = path.join(__dirname, '..', '..', 'src');

function viewKind(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts[0] === 'screens') return 'a screen';
  if (parts[0] === 'widgets') return 'a widget';
  if (parts.length === 1 && file.endsWith('.tsx')) return 'a view';
  return null;
}

const noViewImports = {
  meta: {
    type: 'problem',
    docs: { description: 'services, models and utils import no screens, widgets or views' },
    schema: [],
    messages: {
      view: '{{source}} is {{kind}}: services, models and utils do not import view code.',
    },
  },
  create(context) {
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const file = resolveRelative(context.filename, source);
      const kind = file && viewKind(file);
      if (kind) context.report({ node, messageId: 'view', data: { source, kind } });
    };
    return importVisitors(check);
  },
};

module.exports = {
  rules: { 'no-view-imports': noViewImports, 'no-import-cycles': noImportCycles },
};
