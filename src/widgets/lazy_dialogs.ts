import { backgroundModule } from "../app/background_module";

// The home screen's dialogs load after it, so its first paint does not wait for them.
export const loadDurationPicker = backgroundModule(() => import("./durationpicker"));
export const loadNumberPickerDialog = backgroundModule(() => import("./number_picker_dialog"));
// The share dialog brings the QR code library: it loads when first opened.
export const loadShareDialog = backgroundModule(() => import("./share_dialog"));
