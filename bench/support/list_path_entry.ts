// What the grouping benchmark runs in Chromium: the app's own path from the core's list reply to
// the rows the list draws (the reply's text read as JSON, then as a page, folded into
// conversations, and unchanged rows kept from the previous read).
export { ListPage } from '../../src/core/models';
export { groupByThread } from '../../src/core/threads';
export { keepRows } from '../../src/core/state/kept_rows';
