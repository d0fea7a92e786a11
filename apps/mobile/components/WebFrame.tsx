import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebFrameRequest {
  url: string;
}

export interface WebFrameNavigation {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
}

/** A web page inside a screen: a web view on the phone, a same-origin iframe on the web. */
export interface WebFrameProps {
  source: { uri: string };
  style?: StyleProp<ViewStyle>;
  /** Announced to accessibility services. */
  title?: string;
  testID?: string;
  /** Origins the frame loads itself (phone only); any other address is handed to the system. */
  originWhitelist?: string[];
  onLoadStart?: (event: WebFrameRequest) => void;
  onLoadEnd?: (event: WebFrameRequest) => void;
  /** The page could not be loaded (no connection, or the service did not answer); no load end follows. */
  onError?: (event: WebFrameRequest) => void;
  /** 0 to 1. */
  onLoadProgress?: (progress: number) => void;
  /** Returning false keeps the frame from loading that address. */
  onShouldStartLoadWithRequest?: (request: WebFrameRequest) => boolean;
  onNavigationStateChange?: (navigation: WebFrameNavigation) => void;
}

export function WebFrame({
  source,
  style,
  title,
  testID,
  originWhitelist,
  onLoadStart,
  onLoadEnd,
  onError,
  onLoadProgress,
  onShouldStartLoadWithRequest,
  onNavigationStateChange,
}: WebFrameProps) {
  return (
    <WebView
      source={source}
      style={style}
      accessibilityLabel={title}
      testID={testID}
      originWhitelist={originWhitelist}
      javaScriptEnabled
      domStorageEnabled
      onLoadStart={(event) => onLoadStart?.({ url: event.nativeEvent.url })}
      onLoadEnd={(event) => onLoadEnd?.({ url: event.nativeEvent.url })}
      onError={(event) => onError?.({ url: event.nativeEvent.url })}
      onHttpError={(event) => {
        if (event.nativeEvent.statusCode >= 500) onError?.({ url: event.nativeEvent.url });
      }}
      onLoadProgress={(event) => onLoadProgress?.(event.nativeEvent.progress)}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoadWithRequest?.({ url: request.url }) ?? true}
      onNavigationStateChange={(navigation) =>
        onNavigationStateChange?.({
          url: navigation.url,
          title: navigation.title,
          loading: navigation.loading,
          canGoBack: navigation.canGoBack,
        })
      }
    />
  );
}
