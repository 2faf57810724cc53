// The page's script. The page comes with its header and login drawn: they are painted first, and
// only then is the app's start-up run, which would otherwise hold that first frame back by its
// whole evaluation. The build fetches the start-up with the page (its `modulepreload` link).
function start(): void {
  if (import.meta.env.DEV) {
    void import('./main');
    return;
  }
  const preloaded = document.querySelector<HTMLLinkElement>('link[data-start]');
  void import(/* @vite-ignore */ preloaded!.href);
}

// A hidden page paints no frame: it starts at once.
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));
