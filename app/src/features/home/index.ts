export { allOrdersForSearchQuery, recentOrdersQuery } from './home_orders';
export { homeKeys } from './home_keys';
export { HomeScreen } from './screens/home_screen';
