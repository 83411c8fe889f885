// Photos by category as thumbnails, each opening its full image. Where the server cannot draw a
// thumbnail (a format it cannot decode), a placeholder with the file's name stands in.
import { useState } from 'preact/hooks';

import type { BoardPhoto } from '../src/board/wire';
import { texts } from './state';

/**
 * Sorts a flat list of photos into one figure per category and draws each photo as a link around
 * its thumbnail. PhotoGroups does the grouping; each Thumbnail remembers for itself whether its
 * image failed to load.
 */
function Thumbnail({ photo }: { photo: BoardPhoto }) {
  const t = texts.value;
  // Set by the image's error event and not reset, so the placeholder stays as long as this
  // thumbnail is mounted.
  const [broken, setBroken] = useState(false);
  return (
    <a
      class="thumb"
      href={photo.url}
      target="_blank"
      rel="noopener noreferrer"
      title={t.open_full}
      data-testid="photo"
      data-filename={photo.filename}
    >
      {broken ? (
        <span class="placeholder" data-testid="photo-placeholder">
          <span>{t.no_preview}</span>
          <span class="name">{photo.filename}</span>
        </span>
      ) : (
        <img
          src={`${photo.url}?size=thumb`}
          alt={photo.filename}
          loading="lazy"
          onError={() => setBroken(true)}
        />
      )}
    </a>
  );
}

/**
 * The caller's keys decide both the order of the groups and what is shown: a photo whose category
 * is not among them is left out.
 */
export function PhotoGroups({
  photos,
  keys,
  label,
}: {
  photos: BoardPhoto[];
  keys: string[];
  label: (key: string) => string;
}) {
  return (
    <div class="photo-groups">
      {keys.map((key) => {
        const group = photos.filter((photo) => photo.category === key);
        // A category without photos gets no heading.
        if (group.length === 0) return null;
        return (
          <figure key={key} class="photo-group" data-testid={`photos-${key}`}>
            <figcaption>
              {label(key)} ({group.length})
            </figcaption>
            <div class="thumbs">
              {group.map((photo) => (
                <Thumbnail key={`${photo.session_id}/${photo.filename}`} photo={photo} />
              ))}
            </div>
          </figure>
        );
      })}
    </div>
  );
}
