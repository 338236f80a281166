/**
 * The screens the shell routes to. On a phone they are part of the one bundle;
 * the web build loads each on first use (screens.web.ts).
 */
export { BookingScreen } from '../screens/booking/BookingScreen';
export { ChatScreen } from '../screens/chat/ChatScreen';
export { CareScreen } from '../screens/care/CareScreen';
export { CommunityScreen } from '../screens/community/CommunityScreen';
export { DiscoverScreen } from '../screens/discover/DiscoverScreen';
export { DoctorScreen } from '../screens/doctor/DoctorScreen';
export { DocumentsScreen } from '../screens/documents/DocumentsScreen';
export { HomeScreen } from '../screens/home/HomeScreen';
export { LettersScreen } from '../screens/letters/LettersScreen';
export { LoginScreen } from '../screens/login/LoginScreen';
export { NotificationsScreen } from '../screens/notifications/NotificationsScreen';
export { ProfileScreen } from '../screens/profile/ProfileScreen';
export { RecordScreen } from '../screens/record/RecordScreen';
