/*
 * Manages a trailer's photos: several files can upload side by side, and stored photos can be
 * reordered or removed. Uploads live in local state, one entry per chosen file, from the choice
 * until the file is stored or the operator dismisses a failure; stored photos come from the photos
 * prop. A move is shown at once through a draft order, which is dropped when the service has
 * answered. The results of uploads, moves and removals share one status line, while an upload's
 * failure stays with its own entry. Refs hold what must outlive a render without causing one: the
 * abort controller, the preview addresses and the button to focus.
 */
import type { TrailerPhoto } from '@kroktur/operator-api';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { failureMessage } from '../../api/client';
import { photoProblem, uploadTrailerPhoto } from '../../api/upload';
import { useOrderPhotos, usePhotoUploaded, useRemovePhoto } from '../../queries/fleet';
import { FLEET_TEXT } from './texts';

const TEXT = FLEET_TEXT.photos;
/**
 * Only guides the file dialog, which can let other types be chosen; photoProblem still looks at
 * each file before it is sent.
 */
const ACCEPT = 'image/jpeg,image/png,image/webp';

interface Upload {
  /**
   * Includes a random part, because the same file may be chosen twice and each entry must be
   * updated on its own.
   */
  key: string;
  name: string;
  previewUrl: string;
  /**
   * The part sent so far, from 0 to 1, to match the progress bar's maximum of 1.
   */
  share: number;
  /**
   * Null while the upload is running. Once set, the entry shows the error and a dismiss button in
   * place of the progress bar.
   */
  error: string | null;
}

/**
 * The buttons and the focus effect both take their ids from here, so that the effect can find a
 * button after its photo has moved.
 */
const buttonId = (photoId: string, what: 'up' | 'down') => `photo-${photoId}-${what}`;

/** The gallery: uploads with progress and a preview, the order by buttons, and removal with a second step. */
export function PhotoManager({
  trailerId,
  title,
  photos,
}: {
  trailerId: string;
  title: string;
  photos: TrailerPhoto[];
}) {
  const order = useOrderPhotos(trailerId);
  const remove = useRemovePhoto(trailerId);
  const uploaded = usePhotoUploaded(trailerId);
  const [uploads, setUploads] = useState<Upload[]>([]);
  const [message, setMessage] = useState('');
  // Holds one photo id, so asking to remove a second photo withdraws the question on the first.
  const [confirming, setConfirming] = useState<string | null>(null);
  // The photo ids in the order just asked for, or null when the order of the prop applies.
  const [draftOrder, setDraftOrder] = useState<string[] | null>(null);
  const focusAfterMove = useRef<{ photoId: string; what: 'up' | 'down' } | null>(null);
  const stop = useRef(new AbortController());

  // Uploads still going when the page goes are stopped, and their previews let go.
  const previews = useRef(new Set<string>());
  useEffect(() => {
    const controller = stop.current;
    // The set is the same object for the component's whole life, so the cleanup also sees previews
    // added after this effect ran.
    const urls = previews.current;
    return () => {
      controller.abort();
      urls.forEach((url) => URL.revokeObjectURL(url));
    };
  }, []);

  // The draft holds ids only, so each is looked up in the current photos. An id whose photo has
  // gone meanwhile is filtered out instead of leaving a hole in the list.
  const shown = draftOrder
    ? draftOrder.map((id) => photos.find((photo) => photo.id === id)).filter((photo): photo is TrailerPhoto => !!photo)
    : photos;

  // Has no dependency list and so runs after every render, but does nothing unless a move has left
  // a target. It waits for the render because a photo's buttons may be enabled or disabled by its
  // new place. A photo moved up from second to first has its up button disabled, so focus goes to
  // its down button instead.
  useEffect(() => {
    const target = focusAfterMove.current;
    if (!target) return;
    // Cleared before focusing, so later renders, such as upload progress, do not pull the focus
    // back here.
    focusAfterMove.current = null;
    const button = document.getElementById(buttonId(target.photoId, target.what)) as HTMLButtonElement | null;
    const other = document.getElementById(buttonId(target.photoId, target.what === 'up' ? 'down' : 'up'));
    (button && !button.disabled ? button : other)?.focus();
  });

  // Takes the id out and puts it back one place away. With a, b, c, index 2 and delta -1, removing
  // c leaves a, b, and inserting at 1 gives a, c, b; the message then names place 2 - 1 + 1 = 2.
  // The disabled buttons at both ends keep index + delta within the list.
  function move(index: number, delta: -1 | 1) {
    // One move at a time: the next starts from the order the service has taken.
    if (order.isPending) return;
    const ids = shown.map((photo) => photo.id);
    const [moved] = ids.splice(index, 1);
    ids.splice(index + delta, 0, moved);
    setDraftOrder(ids);
    focusAfterMove.current = { photoId: moved, what: delta < 0 ? 'up' : 'down' };
    order.mutate(ids, {
      onSuccess: () => setMessage(TEXT.moved(index + delta + 1)),
      onError: (error) => setMessage(failureMessage(error)),
      // Runs after success and failure alike. After a failure, dropping the draft puts the photos
      // back in the order of the prop.
      onSettled: () => setDraftOrder(null),
    });
  }

  // Works from the current list rather than the one seen at the last render, because uploads
  // running side by side report in between each other and would overwrite one another's changes. A
  // key that is no longer listed changes nothing.
  function patch(key: string, change: Partial<Upload>) {
    setUploads((current) => current.map((upload) => (upload.key === key ? { ...upload, ...change } : upload)));
  }

  // Ends an entry both after a successful upload and when the operator puts away a failed one. The
  // preview address is released and also taken out of the set, which leaves the cleanup only those
  // still in use.
  function dismiss(upload: Upload) {
    URL.revokeObjectURL(upload.previewUrl);
    previews.current.delete(upload.previewUrl);
    setUploads((current) => current.filter((each) => each.key !== upload.key));
  }

  function choose(event: ChangeEvent<HTMLInputElement>) {
    // Copied into an array before the input is reset, since the reset empties the input's own file
    // list.
    const files = Array.from(event.target.files ?? []);
    // Without the reset, choosing the same file again would not change the input's value, and the
    // browser would send no change event.
    event.target.value = '';
    for (const file of files) {
      const key = `${file.name}-${file.size}-${Math.random().toString(36).slice(2)}`;
      const previewUrl = URL.createObjectURL(file);
      previews.current.add(previewUrl);
      // A file with a problem still gets an entry, so the operator sees which one was turned down
      // and why, but it is never sent.
      const problem = photoProblem(file);
      const upload: Upload = { key, name: file.name, previewUrl, share: 0, error: null };
      setUploads((current) => [
        ...current,
        problem ? { ...upload, error: TEXT.failed(file.name, problem.message) } : upload,
      ]);
      if (problem) continue;
      // Not awaited, so the loop goes straight on to the next file and one failure does not hold
      // up the others.
      uploadTrailerPhoto(trailerId, file, {
        signal: stop.current.signal,
        onProgress: (share) => patch(key, { share }),
      }).then(
        () => {
          setMessage(TEXT.uploaded(file.name));
          dismiss(upload);
          // Called for each stored file, not once for the whole choice, so a photo need not wait
          // for the slower ones.
          void uploaded();
        },
        (error: unknown) => {
          // Stopping the uploads also makes their promises fail. By then the component is going
          // away, so there is no entry left to mark.
          if (stop.current.signal.aborted) return;
          patch(key, { error: TEXT.failed(file.name, failureMessage(error)) });
        },
      );
    }
  }

  return (
    <section aria-labelledby="photos-heading" className="card">
      <h2 id="photos-heading">{TEXT.heading}</h2>
      <p>{TEXT.intro}</p>
      <div className="field">
        <label htmlFor="photo-files">{TEXT.add}</label>
        <input id="photo-files" type="file" accept={ACCEPT} multiple onChange={choose} />
      </div>
      <p role="status" className="live-region">
        {message}
      </p>
      {uploads.length > 0 ? (
        <ul className="photo-list">
          {uploads.map((upload) => (
            <li key={upload.key}>
              <img src={upload.previewUrl} alt={TEXT.preview(upload.name)} />
              {upload.error ? (
                <>
                  <p className="field-error" role="alert">
                    {upload.error}
                  </p>
                  <button type="button" className="button button-secondary" onClick={() => dismiss(upload)}>
                    {TEXT.dismiss}
                  </button>
                </>
              ) : (
                <>
                  <p>{TEXT.uploading(upload.name)}</p>
                  <progress aria-label={TEXT.uploading(upload.name)} value={upload.share} max={1} />
                </>
              )}
            </li>
          ))}
        </ul>
      ) : null}
      {shown.length === 0 ? <p>{TEXT.none}</p> : null}
      <ol className="photo-list">
        {shown.map((photo, index) => (
          <li key={photo.id}>
            <img src={photo.url} alt={TEXT.alt(index + 1, title)} />
            <div className="button-row">
              <button
                type="button"
                id={buttonId(photo.id, 'up')}
                className="button button-secondary"
                aria-label={TEXT.upLabel(index + 1)}
                disabled={index === 0}
                onClick={() => move(index, -1)}
              >
                {TEXT.up}
              </button>
              <button
                type="button"
                id={buttonId(photo.id, 'down')}
                className="button button-secondary"
                aria-label={TEXT.downLabel(index + 1)}
                disabled={index === shown.length - 1}
                onClick={() => move(index, 1)}
              >
                {TEXT.down}
              </button>
              {confirming === photo.id ? (
                <>
                  <button
                    type="button"
                    className="button button-danger"
                    disabled={remove.isPending}
                    onClick={() =>
                      remove.mutate(photo.id, {
                        onSuccess: () => setMessage(TEXT.removed),
                        onError: (error) => setMessage(failureMessage(error)),
                        // Closes the question after a failure too, so another try starts again
                        // from the first remove button.
                        onSettled: () => setConfirming(null),
                      })
                    }
                  >
                    {TEXT.confirmRemove}
                  </button>
                  <button type="button" className="button button-secondary" onClick={() => setConfirming(null)}>
                    {TEXT.keep}
                  </button>
                </>
              ) : (
                <button
                  type="button"
                  className="button button-secondary"
                  aria-label={TEXT.removeLabel(index + 1)}
                  onClick={() => setConfirming(photo.id)}
                >
                  {TEXT.remove}
                </button>
              )}
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}
