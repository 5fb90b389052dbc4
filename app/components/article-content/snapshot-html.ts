// A converted page arrives sanitised by the server; the app holds the user's token on its origin,
// so it is sanitised once more by the rule the reader uses too.
export { sanitiseSnapshot as prepareSnapshot } from '../../../shared/sanitise-snapshot'
