import styles from './photo_thumbnail.module.css';

/** A small square of a photo; tapping it asks for the photo whole. */
export function PhotoThumbnail({
  photoUrl,
  label,
  onOpen,
}: {
  photoUrl: string;
  /** What the tap does, for a screen reader ("Show the parcel photo"). */
  label: string;
  onOpen: () => void;
}) {
  return (
    <button type="button" className={styles.thumbnail} aria-label={label} onClick={onOpen}>
      <img src={photoUrl} alt="" />
    </button>
  );
}
