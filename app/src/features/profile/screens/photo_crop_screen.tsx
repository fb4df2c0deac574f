/*
 * Lets the customer frame a picked photo and hands the result back through the navigator. The
 * cropper reports its chosen area in pixels, and confirming passes that area with the photo's
 * object URL to the JPEG conversion. The frame's shape comes from a preset or, for the original
 * shape, from the size measured once the picture has loaded.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { useNavigator, useStillShown } from '@/ui/navigation';
import { cropToJpeg } from '../photo_crop';
import styles from '../profile.module.css';

interface AspectPreset {
  readonly label: string;
  /** Width over height; null for the picture's own. */
  readonly ratio: number | null;
}

/**
 * `preset` holds an index into this list and `SQUARE` is the index of the second entry, so
 * reordering the list changes the initial frame.
 */
const PRESETS: readonly AspectPreset[] = [
  { label: 'Original', ratio: null },
  { label: 'Square', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];
// A round avatar wants a square crop unless the customer picks another frame.
const SQUARE = 1;

/**
 * The circular cropper. Pops with the cropped JPEG, or with nothing when the customer cancels.
 */
export function PhotoCropScreen({ photo }: { photo: Blob }) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const url = useMemo(() => URL.createObjectURL(photo), [photo]);
  // An object URL keeps its blob in memory until it is revoked. The cleanup runs when the photo
  // changes and when the screen unmounts.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const [preset, setPreset] = useState(SQUARE);
  // A placeholder until the picture has loaded; a 60 × 40 photo then gives 1.5.
  const [ownRatio, setOwnRatio] = useState(1);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [saving, setSaving] = useState(false);
  // A null ratio falls through to the measured one, so "Original" follows the photo, while "16:9"
  // gives about 1.78 for any photo.
  const aspect = PRESETS[preset]?.ratio ?? ownRatio;

  async function confirm() {
    // There is no area until the cropper has reported one, and a second tap during the conversion
    // must not start another.
    if (!area || saving) return;
    // Not set back afterwards, because success and failure both leave the screen.
    setSaving(true);
    try {
      const cropped = await cropToJpeg(url, area);
      if (stillShown()) navigator.pop(cropped);
    } catch {
      // A failed conversion closes the screen without a value, which the opener receives just like
      // a cancel.
      if (stillShown()) navigator.pop();
    }
  }

  return (
    <IonPage className={styles.cropPage}>
      <header className={styles.cropToolbar}>
        <button
          type="button"
          className={styles.toolbarButton}
          aria-label="Cancel"
          onClick={() => navigator.pop()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h1 className={styles.cropTitle}>Adjust Profile Photo</h1>
        <button
          type="button"
          className={styles.toolbarButton}
          aria-label="Use photo"
          disabled={area === null || saving}
          onClick={() => void confirm()}
        >
          <IonIcon icon={checkmark} aria-hidden="true" />
        </button>
      </header>
      <div className={styles.cropArea}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          cropShape="round"
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_percentages, pixels) => setArea(pixels)}
          onMediaLoaded={(size) => setOwnRatio(size.naturalWidth / size.naturalHeight)}
        />
      </div>
      <div className={styles.aspectBar} role="group" aria-label="Aspect ratio">
        {PRESETS.map((option, index) => (
          <button
            key={option.label}
            type="button"
            className={styles.aspectButton}
            aria-pressed={index === preset}
            onClick={() => setPreset(index)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </IonPage>
  );
}
