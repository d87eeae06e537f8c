// Code that signing in does not need, in chunks of its own: each is asked for once, by the first
// call that needs it or ahead of it with the home screen's code (ui/app/screen_loaders.ts).

/** `load` run at most once at a time; a failed download (link lost) is tried again by the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => (loading = null));
    }
    return loading;
  };
}
