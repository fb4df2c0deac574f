export { useUpdateCheck } from './use_update_check';
