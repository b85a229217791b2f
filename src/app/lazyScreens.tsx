// Screens whose code may arrive after the first screen is drawn. The loader gives the module
// at once where its code is in the app, or a promise where it must be fetched first.
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { logFailure } from '../platform/debugLog';
import { PrimaryButton } from '../screens/common/PrimaryButton';
import { colors, spacing } from '../screens/common/theme';
import { Text } from '../screens/common/Text';

// The longest a preload waits for an idle moment; without idle callbacks it waits this.
const IDLE_TIMEOUT_MS = 2000;
const IDLE_FALLBACK_MS = 200;

type PropsOf<Component> =
  Component extends ComponentType<infer Props extends object> ? Props : never;

export interface LazyScreens<Module> {
  /** A route's `getComponent`: the module's export `name`, drawn once the module is here. */
  screen<Name extends keyof Module>(name: Name): () => ComponentType<PropsOf<Module[Name]>>;
  /** Loads the module once the app is idle; returns the cancel. Failures are the screen's. */
  preloadWhenIdle(): () => void;
}

export function lazyScreens<Module extends object>(
  load: () => Module | Promise<Module>,
): LazyScreens<Module> {
  let loaded: Module | null = null;
  let loading: Promise<Module> | null = null;

  function start(): Module | Promise<Module> {
    if (loaded) return loaded;
    if (loading) return loading;
    const result = load();
    if (!(result instanceof Promise)) return (loaded = result);
    loading = result.then(
      (module) => (loaded = module),
      (failure: unknown) => {
        // The next screen that needs the module asks again.
        loading = null;
        throw failure;
      },
    );
    return loading;
  }

  function screen<Name extends keyof Module>(name: Name) {
    type Props = PropsOf<Module[Name]>;

    function LazyScreen(props: Props) {
      const [isLoaded, setIsLoaded] = useState(loaded !== null);
      const [hasFailed, setHasFailed] = useState(false);

      useEffect(() => {
        if (isLoaded || hasFailed) return;
        let isShown = true;
        Promise.resolve(start()).then(
          () => isShown && setIsLoaded(true),
          (failure: unknown) => {
            logFailure('Screen could not be loaded:', failure);
            if (isShown) setHasFailed(true);
          },
        );
        return () => {
          isShown = false;
        };
      }, [isLoaded, hasFailed]);

      if (isLoaded && loaded) {
        const Screen = loaded[name] as ComponentType<Props>;
        return <Screen {...props} />;
      }
      if (hasFailed) return <LoadFailed onRetry={() => setHasFailed(false)} />;
      return (
        <View style={[styles.screen, styles.centred]}>
          <ActivityIndicator color={colors.brand} accessibilityLabel="Loading" />
        </View>
      );
    }

    // Decided once, so that a route's component never changes under it: the screen itself
    // where the module is here already, else a stand-in that draws it once it has come.
    let component: ComponentType<Props> | null = null;
    return () => {
      if (!component) {
        const result = start();
        component = result instanceof Promise ? LazyScreen : (result[name] as ComponentType<Props>);
      }
      return component;
    };
  }

  function preloadWhenIdle(): () => void {
    const preload = () => {
      Promise.resolve(start()).catch(() => {});
    };
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(preload, IDLE_FALLBACK_MS);
      return () => clearTimeout(timer);
    }
    const request = requestIdleCallback(preload, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(request);
  }

  return { screen, preloadWhenIdle };
}

export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.screen, styles.centred]}>
      <Text preset="title" style={styles.title}>
        This screen could not be loaded.
      </Text>
      <Text preset="lead" style={styles.text}>
        Check the connection and try again.
      </Text>
      <PrimaryButton title="Try Again" onPress={onRetry} isBusy={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  centred: { justifyContent: 'center', padding: spacing.screen },
  title: { textAlign: 'center' },
  text: {
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 16,
  },
});
