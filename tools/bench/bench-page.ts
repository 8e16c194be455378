// The one page of the browser benchmarks: ?page=storage loads the storage bench, else the screen bench.
const which = new URLSearchParams(location.search).get('page');
void (which === 'storage' ? import('./storage-page') : import('./render-page'));
