import { useEffect, useState } from 'react';

import { downloadDocument, type Document } from '../../api/documents';

/**
 * A local copy of an image document to draw small on its card, so two
 * documents of one category can be told apart at a glance; null until it has
 * come, and for anything that is not an image.
 */
export function useThumbnail(doc: Document | undefined): string | null {
  const [shown, setShown] = useState<{ id: string; uri: string } | null>(null);
  const id = doc?.isImage ? doc.id : null;
  useEffect(() => {
    if (!id || !doc) return;
    let live = true;
    downloadDocument(doc).then(
      (uri) => {
        if (live) setShown({ id, uri });
      },
      () => {
        // The category's icon stays.
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one copy per document, however often the list is fetched again
  }, [id]);
  return shown && shown.id === id ? shown.uri : null;
}
