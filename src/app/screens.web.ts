import { loadOnUse } from './loadOnUse';

/**
 * In the browser each screen is its own chunk, fetched the first time it is
 * shown (the start screen's sooner, `startRouteEarly`), so the page draws its
 * first frame without code it does not need yet. The screen area stays empty
 * until the chunk has come; a chunk that cannot load shows the error panel there.
 */
export const BookingScreen = loadOnUse(() => import('../screens/booking/BookingScreen').then((m) => m.BookingScreen));
export const CommunityScreen = loadOnUse(() => import('../screens/community/CommunityScreen').then((m) => m.CommunityScreen));
export const CareScreen = loadOnUse(() => import('../screens/care/CareScreen').then((m) => m.CareScreen));
export const ChatScreen = loadOnUse(() => import('../screens/chat/ChatScreen').then((m) => m.ChatScreen));
export const DiscoverScreen = loadOnUse(() => import('../screens/discover/DiscoverScreen').then((m) => m.DiscoverScreen));
export const DoctorScreen = loadOnUse(() => import('../screens/doctor/DoctorScreen').then((m) => m.DoctorScreen));
export const DocumentsScreen = loadOnUse(() => import('../screens/documents/DocumentsScreen').then((m) => m.DocumentsScreen));
export const HomeScreen = loadOnUse(() => import('../screens/home/HomeScreen').then((m) => m.HomeScreen));
export const LettersScreen = loadOnUse(() => import('../screens/letters/LettersScreen').then((m) => m.LettersScreen));
export const NotificationsScreen = loadOnUse(() => import('../screens/notifications/NotificationsScreen').then((m) => m.NotificationsScreen));
export const LoginScreen = loadOnUse(() => import('../screens/login/LoginScreen').then((m) => m.LoginScreen));
export const ProfileScreen = loadOnUse(() => import('../screens/profile/ProfileScreen').then((m) => m.ProfileScreen));
export const RecordScreen = loadOnUse(() => import('../screens/record/RecordScreen').then((m) => m.RecordScreen));
