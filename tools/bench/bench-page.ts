// The one page of the browser benchmarks: ?page=storage or ?page=read loads that bench, else the screen bench.
const which = new URLSearchParams(location.search).get('page');
void (which === 'storage' ? import('./storage-page') : which === 'read' ? import('./read-page') : import('./render-page'));
