export { ChatScreen } from './screens/chat_screen';
export { CouponsScreen } from './screens/coupons_screen';
