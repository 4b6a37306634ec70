import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebAndroid } from '../adaptadores/web.ts';

/** Every address reaches the app's policy: the module's own list would open other schemes outside by itself. */
const TODOS_LOS_ORIGENES = ['*'];

/** The app draws its own splash and error banner over the page: the module's loading and error views stay empty. */
const nada = (): React.JSX.Element => <></>;

/** The web view, filling its parent, as the adapter's state says. */
export function VistaWeb(props: { web: WebAndroid }): React.JSX.Element {
  const { web } = props;
  const e = useSyncExternalStore(web.suscribir, web.foto);
  const fondo = { backgroundColor: e.fondo };
  if (e.fuente === null || e.guion === null) return <View style={[estilos.llena, fondo]} testID="vista-web-vacia" />;
  const m = web.manejadores;
  return (
    <WebView
      key={e.generacion}
      ref={m.conectar}
      testID="vista-web"
      source={e.fuente}
      originWhitelist={TODOS_LOS_ORIGENES}
      javaScriptEnabled={e.scripts}
      injectedJavaScriptBeforeContentLoaded={e.guion}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      mediaPlaybackRequiresUserAction={!e.sinGesto}
      geolocationEnabled={e.ubicacion}
      // new windows come to onOpenWindow; turning multiple windows off would let a frame's window.open replace the page
      setSupportMultipleWindows
      allowFileAccess={false}
      onShouldStartLoadWithRequest={m.onShouldStartLoadWithRequest}
      onMessage={m.onMessage}
      onLoadStart={m.onLoadStart}
      onLoadProgress={m.onLoadProgress}
      onLoad={m.onLoad}
      onError={m.onError}
      onLoadSubResourceError={m.onLoadSubResourceError}
      onHttpError={m.onHttpError}
      onNavigationStateChange={m.onNavigationStateChange}
      onOpenWindow={m.onOpenWindow}
      onRenderProcessGone={m.onRenderProcessGone}
      renderLoading={nada}
      renderError={nada}
      style={[estilos.llena, fondo]}
      containerStyle={[estilos.llena, fondo]}
    />
  );
}

const estilos = StyleSheet.create({
  llena: { flex: 1 },
});
