/*
 * Draws one row of the downloaded-course list from its props alone and keeps no state. CourseItem
 * lays out the row and hands the picture to CourseThumbnail, which picks between a placeholder, an
 * error text and the image. Taps go back to the caller through callbacks, so opening, uploading
 * and deleting are decided there; the one check made here is that an offline row does not ask for
 * an upload.
 */
import { argb } from '../platform/ui/colors.ts';
import { h, r, sp, w } from '../platform/ui/design-units.ts';
import type { UiElement } from '../platform/ui/element.ts';
import type { DFile } from '../offline/database/d-file.ts';

/** Where a row's thumbnail can be shown from: an address, or why it cannot be shown. */
export type Thumbnail = { readonly url: string } | { readonly error: string } | null;

export interface CourseItemProps {
  readonly dFile: DFile;
  readonly isOffline: boolean;
  /** Null while the row has no "ci_image". */
  readonly thumbnail: Thumbnail;
  readonly onTap: () => void;
  readonly onUpload: () => void;
  readonly onDelete: () => void;
}

/**
 * Shared by all three thumbnail outcomes, so the title starts at the same place whichever is
 * drawn; flex 'none' keeps a long title from squeezing the box.
 */
const thumbnailBox = { width: w(120), height: h(90), borderRadius: r(8), overflow: 'hidden', flex: 'none' };

function CourseThumbnail(props: { thumbnail: Thumbnail; hasImage: boolean }): UiElement {
  const { thumbnail } = props;
  if (!props.hasImage || thumbnail === null) {
    return (
      <div
        style={{
          ...thumbnailBox,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(to bottom right, ${argb(0xff76328d)} 20%, ${argb(0xffef6747)} 70%)`,
        }}
      >
        <img asset="assets/png/noimage.png" alt="" style={{ width: w(60), height: w(60) }} />
      </div>
    );
  }
  // The null case has returned above, which matters because the in operator throws on null.
  if ('error' in thumbnail) {
    return (
      <div style={{ ...thumbnailBox, fontSize: sp(10), color: '#b00020' }}>{`error ${thumbnail.error}`}</div>
    );
  }
  return (
    <div style={thumbnailBox}>
      <img src={thumbnail.url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </div>
  );
}

/** One downloaded course: thumbnail, title, the upload icon while progress waits, the delete button. */
export function CourseItem(props: CourseItemProps): UiElement {
  const { dFile, isOffline } = props;
  // The keys use name, while the visible title is ciName, which may be null: a row named c1
  // without a title shows "No Name" under the key courseItem-c1.
  const name = dFile.name;
  return (
    <div
      key={`courseItem-${name}`}
      onTap={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        padding: `${h(10)} ${w(12)}`,
        borderBottom: '1px solid #e6e6e6',
        cursor: 'pointer',
      }}
    >
      <CourseThumbnail thumbnail={props.thumbnail} hasImage={dFile.ciImage !== null} />
      <div style={{ flex: 1, fontSize: sp(15), fontWeight: 600, overflowWrap: 'anywhere' }}>
        {dFile.ciName ?? 'No Name'}
      </div>
      {dFile.sync ? null : (
        <img
          key={`courseUpload-${name}`}
          asset={isOffline ? 'assets/png/graypublish.png' : 'assets/png/publish.png'}
          alt={isOffline ? 'upload when online' : 'upload'}
          style={{ width: w(30), height: w(30) }}
          onTap={() => {
            // The grey icon still receives taps, so the offline check has to sit in the handler.
            if (!isOffline) props.onUpload();
          }}
        />
      )}
      <button
        key={`courseDelete-${name}`}
        aria-label="close"
        style={{ background: '#eeeeee', border: 0, borderRadius: '50%', width: w(30), height: w(30) }}
        onTap={props.onDelete}
      >
        ✕
      </button>
    </div>
  );
}
