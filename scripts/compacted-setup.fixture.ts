// Runs before every file of the `compacted` project. The compaction drops the fallbacks of the
// tokens that the page's global sheets declare, so the components read them from the page, as
// in a build: here the page gets the same sheets (the theme block and base.css) in its head.
declare const __KELVANE_GLOBAL_CSS__: string;

const sheets = document.createElement('style');
sheets.id = 'kelvane-global-sheets';
sheets.textContent = __KELVANE_GLOBAL_CSS__;
document.head.prepend(sheets);
