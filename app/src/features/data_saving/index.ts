export { DataSavingSettings } from './components/data_saving_settings';
export { recordDataUsage, startDataMeter } from './data_meter';
export { photoForUpload, shrinkPhotoForUpload, type PhotoUpload } from './photo_scaling';
