// Every route with its screen, each loaded on first use from the chunk it is built
// into. Only the top of the app imports this table: it hands it to the navigator at
// start-up, and components and screens open a screen by its route.
import { appNavigator, type Navigator } from './navigation/Navigator';
import type { RouteTable } from './navigation/screenRoutes';

export const routeTable: RouteTable = {
  AgoraVideoCallScreen: () => import('./screens/AgoraVideoCallScreen').then((m) => m.default),
  AgoraVoiceCallScreen: () => import('./screens/AgoraVoiceCallScreen').then((m) => m.default),
  ChatScreen: () => import('./screens/ChatScreen').then((m) => m.default),
  DashboardScreen: () => import('./screens/DashboardScreen').then((m) => m.default),
  FeedDetailsPage: () => import('./screens/FeedDetailsPage').then((m) => m.default),
  NewGroupScreen: () => import('./screens/GroupChat/NewGroupScreen').then((m) => m.default),
  PickUpScreen: () => import('./screens/PickUpScreen').then((m) => m.default),
  SaveProfileScreen: () => import('./screens/SaveProfileScreen').then((m) => m.default),
  SignInScreen: () => import('./screens/SignInScreen').then((m) => m.default),
  SignUpScreen: () => import('./screens/SignUpScreen').then((m) => m.default),
  UserProfileScreen: () => import('./screens/UserProfileScreen').then((m) => m.default),
};

/** Hands the route table to the navigator. */
export function registerRoutes(nav: Navigator = appNavigator): void {
  nav.registerRoutes(routeTable);
}
