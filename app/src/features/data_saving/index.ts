export { DataSavingSettings } from './components/data_saving_settings';
export { recordDataUsage, startDataMeter } from './data_meter';
export { isLowDataMode, LOW_DATA, loadLowDataMode, useLowDataMode } from './low_data_mode';
export { shrinkPhotoForUpload } from './photo_scaling';
