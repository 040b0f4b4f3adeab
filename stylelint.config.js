// Colours live in client/src/app/theme.css only: components name them with its variables.
const NO_COLOUR_LITERALS = {
  'color-no-hex': true,
  'color-named': 'never',
  'function-disallowed-list': ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
}

/** @type {import('stylelint').Config} */
export default {
  rules: NO_COLOUR_LITERALS,
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    { files: ['client/src/app/theme.css'], rules: Object.fromEntries(Object.keys(NO_COLOUR_LITERALS).map((rule) => [rule, null])) },
  ],
}
