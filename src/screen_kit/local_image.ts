/*
 * Reads a local file into an object URL kept together with its path, and revokes that URL when the
 * path changes or the component unmounts.
 */
import { useEffect, useState } from 'react';
import { useProvider } from '../di';
import { appFileSystemProvider } from '../platform/files/app_file_system';

/** An object URL of a local picture file while the caller shows it. */
export function useLocalImageUrl(path: string): string | null {
  const fs = useProvider(appFileSystemProvider);
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let cancelled = false;
    void fs.readFile(path).then(
      (blob) => {
        // A read ending after cleanup must not create a URL, as nothing would revoke it.
        if (cancelled) return;
        made = URL.createObjectURL(blob);
        setUrl({ path, url: made });
      },
      () => {},
    );
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [fs, path]);
  // After a path change the state still holds the former file's URL, so null is returned until the
  // new read succeeds.
  return url?.path === path ? url.url : null;
}
