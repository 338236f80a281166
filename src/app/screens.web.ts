import { lazy } from 'react';

/**
 * In the browser each screen is its own chunk, fetched the first time it is
 * shown, so the page draws its first frame without code it does not need yet.
 * The shell's screen area waits for a chunk in a Suspense boundary; a chunk
 * that cannot load shows the error panel there.
 */
export const BookingScreen = lazy(() => import('../screens/booking/BookingScreen').then((m) => ({ default: m.BookingScreen })));
export const CommunityScreen = lazy(() => import('../screens/community/CommunityScreen').then((m) => ({ default: m.CommunityScreen })));
export const CareScreen = lazy(() => import('../screens/care/CareScreen').then((m) => ({ default: m.CareScreen })));
export const ChatScreen = lazy(() => import('../screens/chat/ChatScreen').then((m) => ({ default: m.ChatScreen })));
export const DiscoverScreen = lazy(() => import('../screens/discover/DiscoverScreen').then((m) => ({ default: m.DiscoverScreen })));
export const DoctorScreen = lazy(() => import('../screens/doctor/DoctorScreen').then((m) => ({ default: m.DoctorScreen })));
export const DocumentsScreen = lazy(() => import('../screens/documents/DocumentsScreen').then((m) => ({ default: m.DocumentsScreen })));
export const HomeScreen = lazy(() => import('../screens/home/HomeScreen').then((m) => ({ default: m.HomeScreen })));
export const LettersScreen = lazy(() => import('../screens/letters/LettersScreen').then((m) => ({ default: m.LettersScreen })));
export const NotificationsScreen = lazy(() => import('../screens/notifications/NotificationsScreen').then((m) => ({ default: m.NotificationsScreen })));
export const LoginScreen = lazy(() => import('../screens/login/LoginScreen').then((m) => ({ default: m.LoginScreen })));
export const ProfileScreen = lazy(() => import('../screens/profile/ProfileScreen').then((m) => ({ default: m.ProfileScreen })));
export const RecordScreen = lazy(() => import('../screens/record/RecordScreen').then((m) => ({ default: m.RecordScreen })));
