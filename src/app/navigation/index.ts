export { NavigationRoot, handleBackKey } from './NavigationRoot';
export { useNavigator, usePage, useStillShown, type Navigator, type PageHandle } from './context';
export { PageScaffold, CenteredProgress, type PageScaffoldProps } from './PageScaffold';
export { ScreenBoundary, ErrorCard, SCREEN_ERROR_TEXT } from './ScreenBoundary';
