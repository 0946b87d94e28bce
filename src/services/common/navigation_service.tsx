// The navigator: one stack of pages over React Navigation's native stack.
//
//   const picked = await navigationService.push(SmartFileManagerScreen, { pickerMode: true });
//   ...and inside the pushed page:   navigationService.pop({ folders, files });
//
// `push` answers a promise of the page's result; `pop(result)` closes the top page and resolves
// its promise with the result. A page closed any other way (the back button or gesture,
// `popToTop`) resolves with undefined. The root view mounts the stack with `AppNavigator`; its
// first route is the home view, and every pushed page is shown by the one generic "page" route,
// which renders the pushed component with its props.
//
// The system's Back (Android's back button, the browser's Back, Escape) goes through
// `handleBack`: it closes the top dialog or sheet, else what a screen registered with
// `addBackHandler` (the drawer) or a page with `usePageBackHandler` (a folder to leave, a search
// to close), else the top page; Escape never closes a page.
import {
  createNavigationContainerRef,
  StackActions,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect } from 'react';

import type { BackSource } from '../../platform/back_button';
import { platform } from '../../platform/platform';
import { uiService } from './ui_service';

export type PageParams = { pageId: string };
type StackParams = { home: undefined; page: PageParams };

interface PageEntry {
  // Props are checked at push(); the table holds pages of every type.
  component: React.ComponentType<never>;
  props: object;
  resolve: (result: unknown) => void;
  settled: boolean;
}

const pages = new Map<string, PageEntry>();
/** The id of the pushed page a view is shown in; null on the home view. */
const PageIdContext = createContext<string | null>(null);
let nextPageId = 1;
const homeListeners = new Set<() => void>();

/** Something a screen shows that Back closes (the drawer): asked newest first. */
export interface BackCloser {
  /** It is shown now, so a press would close it. */
  canClose(): boolean;
  close(): void;
}

const backClosers: BackCloser[] = [];
const backStateListeners = new Set<() => void>();

function backStateChanged(): void {
  for (const listener of [...backStateListeners]) listener();
}

export const navigationRef = createNavigationContainerRef<StackParams>();

function currentPageId(): string | null {
  if (!navigationRef.isReady()) return null;
  const route = navigationRef.getCurrentRoute();
  if (route?.name !== 'page') return null;
  return (route.params as PageParams | undefined)?.pageId ?? null;
}

function settle(pageId: string, result: unknown): void {
  const entry = pages.get(pageId);
  if (!entry || entry.settled) return;
  entry.settled = true;
  entry.resolve(result);
}

export const navigationService = {
  /** Pushes `component` with `props` as a new page; answers what the page pops with. */
  push<P extends object, R = unknown>(
    component: React.ComponentType<P>,
    props: P,
  ): Promise<R | undefined> {
    if (!navigationRef.isReady()) return Promise.resolve(undefined);
    const pageId = String(nextPageId++);
    return new Promise<R | undefined>((resolve) => {
      pages.set(pageId, {
        component: component as React.ComponentType<never>,
        props,
        resolve: resolve as (result: unknown) => void,
        settled: false,
      });
      navigationRef.dispatch(StackActions.push('page', { pageId }));
    });
  },

  /** Closes the top page, resolving its push with `result`. Does nothing on the home view. */
  pop(result?: unknown): void {
    const pageId = currentPageId();
    if (pageId === null) return;
    settle(pageId, result);
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },

  /** Closes every page above the home view; their pushes resolve with undefined. */
  popToTop(): void {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    navigationRef.dispatch(StackActions.popToTop());
  },

  /**
   * Closes every page and tells the home view to look again at what it shows (after the
   * accounts were cleared for a new sign-in).
   */
  returnHome(): void {
    navigationService.popToTop();
    for (const listener of [...homeListeners]) listener();
  },

  /** Subscribes the home view to returnHome(); answers the unsubscribe function. */
  onReturnHome(listener: () => void): () => void {
    homeListeners.add(listener);
    return () => homeListeners.delete(listener);
  },

  /**
   * The system's Back: closes the top dialog or sheet (one that cannot be dismissed keeps the
   * press), else the newest registered closer that is shown, else the top page (not on Escape).
   * Answers whether the press was used.
   */
  handleBack(source: BackSource = 'back'): boolean {
    const overlays = uiService.overlays;
    const top = overlays[overlays.length - 1];
    if (top) {
      if (top.dismissable) top.handle.close(undefined);
      return true;
    }
    for (let i = backClosers.length - 1; i >= 0; i--) {
      if (backClosers[i].canClose()) {
        backClosers[i].close();
        return true;
      }
    }
    if (source === 'back' && navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.goBack();
      return true;
    }
    return false;
  },

  /** Whether a press of Back would close something now. */
  canGoBack(): boolean {
    if (uiService.overlays.length > 0) return true;
    if (backClosers.some((closer) => closer.canClose())) return true;
    return navigationRef.isReady() && navigationRef.canGoBack();
  },

  /** Registers what Back closes besides dialogs and pages; answers the unregister function. */
  addBackHandler(closer: BackCloser): () => void {
    backClosers.push(closer);
    backStateChanged();
    return () => {
      const at = backClosers.indexOf(closer);
      if (at >= 0) backClosers.splice(at, 1);
      backStateChanged();
    };
  },

  /** A registered closer was shown or hidden: the platform learns whether Back has work. */
  backStateChanged,

  /** The number of pushed pages still open (for tests and guards). */
  get depth(): number {
    return [...pages.values()].filter((entry) => !entry.settled).length;
  },
};

function PushedPage({
  route,
}: {
  route: RouteProp<StackParams, 'page'>;
}): React.JSX.Element | null {
  const pageId = route.params.pageId;
  const entry = pages.get(pageId);
  // A page that leaves the stack without pop() answers nothing.
  // The entry stays until the page unmounts, so a closing page keeps its content.
  useEffect(
    () => () => {
      settle(pageId, undefined);
      pages.delete(pageId);
    },
    [pageId],
  );
  if (!entry) return null;
  const Component = entry.component as React.ComponentType<object>;
  return (
    <PageIdContext.Provider value={pageId}>
      <Component {...entry.props} />
    </PageIdContext.Provider>
  );
}

/**
 * Registers what Back closes inside the page this view is shown in (or the home view): it is
 * asked only while that page is the top one, so a page pushed above it closes first.
 */
export function usePageBackHandler(closer: BackCloser): void {
  const pageId = useContext(PageIdContext);
  useEffect(
    () =>
      navigationService.addBackHandler({
        canClose: () => currentPageId() === pageId && closer.canClose(),
        close: () => closer.close(),
      }),
    [closer, pageId],
  );
}

/**
 * Connects the system's Back to `handleBack` while the root view is shown, and keeps the
 * platform told whether a press has something to close.
 */
export function useSystemBack(): void {
  useEffect(() => {
    const port = platform().backButton;
    const update = () => port.setCanGoBack(navigationService.canGoBack());
    const offBack = port.onBack((source) => navigationService.handleBack(source));
    const offUi = uiService.subscribe(update);
    backStateListeners.add(update);
    const offNavigation = navigationRef.addListener('state', update);
    update();
    return () => {
      offBack();
      offUi();
      offNavigation();
      backStateListeners.delete(update);
    };
  }, []);
}

const Stack = createNativeStackNavigator<StackParams>();

/** The stack: `home` first, pushed pages above it. Mounted inside the NavigationContainer. */
export function AppNavigator({ home }: { home: React.ComponentType }): React.JSX.Element {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="home" component={home} />
      <Stack.Screen name="page" component={PushedPage} />
    </Stack.Navigator>
  );
}
