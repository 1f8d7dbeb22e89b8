// What the counting screen opens outside itself unless a test gives its own: the scanner, the dialog, the
// photo source sheet and the camera.
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { openAppCamera } from '../../widgets/app_camera_screen';
import { scanBarcode } from '../../widgets/barcode_scan_screen';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import { confirmDialog } from '../../widgets/confirm_dialog';
import type { PhotoSource } from './take_screen_host';

const choosePhotoSource = () =>
  showChoiceSheet<PhotoSource>({
    rows: [
      { value: 'camera', label: '拍照', icon: cameraOutline },
      { value: 'gallery', label: '从相册选择', icon: imagesOutline },
    ],
  });

/** The screen's own pages and sheets, where the caller gives none. */
export const DEFAULT_TAKE_UI = {
  scan: scanBarcode,
  confirm: confirmDialog,
  choosePhotoSource,
  openCamera: openAppCamera,
};
