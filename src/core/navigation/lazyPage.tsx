import { useEffect, useState, type ComponentType } from 'react';

/**
 * A page whose code is fetched when it is first shown (or asked for ahead
 * with `fetch`), so the sign-in page and the first tab do not wait for every
 * page of the app, nor fetch it. Nothing is drawn until it has come (the
 * route's own background shows); from then on the page draws at once.
 *
 * Not React's `lazy`: a suspended page is drawn again at a retry priority
 * that yields and may start over, and a page that makes its controller while
 * it draws would make it twice. A state update draws the page in one go.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { fetch: () => Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A later opening tries again.
        loading = undefined;
        throw error;
      },
    ));
  function LazyPage(props: P) {
    const [page, setPage] = useState<{ Page?: ComponentType<P>; error?: unknown }>(() => ({
      Page: loaded,
    }));
    useEffect(() => {
      if (page.Page || page.error !== undefined) return;
      let live = true;
      fetchPage().then(
        (Page) => live && setPage({ Page }),
        (error: unknown) => live && setPage({ error }),
      );
      return () => {
        live = false;
      };
    }, [page]);
    // A page that cannot be fetched fails like one that cannot draw: the route's error boundary.
    if (page.error !== undefined) throw page.error;
    return page.Page ? <page.Page {...props} /> : null;
  }
  // Fetched ahead, the page draws at its first showing.
  return Object.assign(LazyPage, { fetch: fetchPage });
}
