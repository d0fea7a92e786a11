import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebFrameProps } from './WebFrame';

export type { WebFrameNavigation, WebFrameProps, WebFrameRequest } from './WebFrame';

const BLANK = 'about:blank';

/**
 * The browser's stand-in for the web view: an iframe of a page on our own origin, so its address and its
 * link clicks can be read. As on Android, the first address is loaded without asking. A link that the
 * caller refuses is stopped before it loads; any other refused navigation (a form, a script) is noticed
 * once it has loaded, and the frame is emptied. A load that fails shows the browser's error page, which is
 * of no origin of ours: that is reported as an error.
 */
export function WebFrame({ source, style, title, testID, ...events }: WebFrameProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef(events);
  useEffect(() => {
    handlers.current = events;
  });

  // The source whose frame was emptied after a refused navigation; a new source loads again.
  const [emptiedFor, setEmptiedFor] = useState<string | null>(null);
  const src = emptiedFor === source.uri ? BLANK : source.uri;
  const pagesLoaded = useRef(0);

  useEffect(() => {
    pagesLoaded.current = 0;
    if (src === BLANK) return;
    handlers.current.onLoadStart?.({ url: src });
    handlers.current.onLoadProgress?.(0);
  }, [src]);

  const allowed = (url: string) => handlers.current.onShouldStartLoadWithRequest?.({ url }) ?? true;

  const onLoad = () => {
    const view = frame.current?.contentWindow;
    if (!view || src === BLANK) return;
    let url = src;
    let pageTitle = '';
    let page: Document | null = null;
    try {
      url = view.location.href;
      page = view.document;
      pageTitle = page.title;
    } catch {
      // Only pages of our own origin are framed, so a page hidden from us is the browser's own error page: the
      // load failed.
      handlers.current.onError?.({ url: src });
      return;
    }
    if (url === BLANK) return;
    pagesLoaded.current += 1;
    if (pagesLoaded.current > 1 && !allowed(url)) {
      setEmptiedFor(source.uri);
      return;
    }

    page?.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!link || link.target === '_blank') return;
        if (!allowed(link.href)) event.preventDefault();
      },
      true,
    );
    view.addEventListener('pagehide', () => handlers.current.onLoadStart?.({ url }));

    const { onLoadProgress, onLoadEnd, onNavigationStateChange } = handlers.current;
    onLoadProgress?.(1);
    onLoadEnd?.({ url });
    onNavigationStateChange?.({ url, title: pageTitle, loading: false, canGoBack: pagesLoaded.current > 1 });
  };

  return (
    <View style={[styles.container, style]} testID={testID}>
      <iframe ref={frame} src={src} title={title} onLoad={onLoad} style={IFRAME_STYLE} />
    </View>
  );
}

const IFRAME_STYLE = { border: 0, width: '100%', height: '100%', flex: 1 } as const;

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
});
