export { NavigationRoot, handleBackKey } from './navigation_root';
export {
  useBackLayer,
  useCovered,
  useCoveredFlag,
  useNavigator,
  usePage,
  useStillShown,
  type Navigator,
  type PageHandle,
  type PreparedPage,
} from './context';
export {
  PageScaffold,
  CenteredProgress,
  usePageScrollElement,
  type PageScaffoldProps,
} from './page_scaffold';
export { screenLoaded, registerScreens, sharedScreen, type SharedScreens } from './screen_registry';
export { usePreparedPage } from './prepared';
export { ScreenBoundary, ErrorCard, SCREEN_ERROR_TEXT } from './screen_boundary';
export { SESSION_ENDED_TEXT, useSessionEnd } from './session_end';
