// A PDF document of a local file, its pages one under another fitted to the view's width. On
// Android Android's own PDF renderer draws it (react-native-pdf-renderer); the web build has its
// own view (pdf_view.web.tsx).
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import PdfRendererView from 'react-native-pdf-renderer';

export interface PdfViewProps {
  /** The file's address from `platform().fs.viewUri`. */
  uri: string;
  onError?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PdfView({ uri, onError, style, testID }: PdfViewProps): React.JSX.Element {
  return (
    <PdfRendererView
      source={uri}
      distanceBetweenPages={16}
      maxZoom={5}
      onError={onError}
      style={style}
      testID={testID}
    />
  );
}
