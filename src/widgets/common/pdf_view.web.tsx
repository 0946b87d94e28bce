// The web build's PDF view: pdf.js draws each page into a canvas at the view's width, and the
// pages show one under another as images. pdf.js runs its worker in the page itself, so no
// worker file has to be served next to the bundle.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { PdfViewProps } from './pdf_view';

export type { PdfViewProps } from './pdf_view';

/**
 * One page's finished picture. `width` and `height` are the CSS pixels it is laid out at, while
 * the image behind `uri` can hold up to twice as many pixels each way.
 */
interface RenderedPage {
  uri: string;
  width: number;
  height: number;
}

/** Renders every page at `width` CSS pixels (sharp on high-density screens). */
async function renderPages(uri: string, width: number): Promise<RenderedPage[]> {
  const doc = await pdfjs.getDocument({ url: uri, isEvalSupported: false }).promise;
  try {
    const pages: RenderedPage[] = [];
    // A missing or zero ratio counts as 1, and the cap of 2 limits canvas memory: a screen with
    // ratio 3 gets 4 times the pixels, not 9.
    const density = Math.min(window.devicePixelRatio || 1, 2);
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      // For a view 400 wide, a page 600 by 900 and density 2, the scale is 400 / 600 * 2 = 1.33.
      // The canvas is then about 800 by 1200, and the page is shown at 400 by 600.
      const scale = (width / base.width) * density;
      const viewport = page.getViewport({ scale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport }).promise;
      pages.push({
        uri: canvas.toDataURL('image/png'),
        width,
        height: (viewport.height / viewport.width) * width,
      });
      page.cleanup();
    }
    return pages;
  } finally {
    // Runs after a failed page too. The result does not wait for it, and the pages already
    // returned are self-contained data URLs that outlive the document.
    void doc.destroy();
  }
}

export function PdfView({ uri, onError, style, testID }: PdfViewProps): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const [pages, setPages] = useState<RenderedPage[] | null>(null);
  const [failed, setFailed] = useState(false);

  // Renders again whenever the address, the width or `onError` changes, so a caller should pass a
  // stable `onError`: a new function on each render would draw the whole document again.
  useEffect(() => {
    if (width <= 0) return;
    // Each run has its own flag. Cleanup clears it, so a slow result for an earlier address or
    // width, or one arriving after unmounting, is dropped.
    let live = true;
    renderPages(uri, width).then(
      (rendered) => live && setPages(rendered),
      () => {
        if (!live) return;
        setFailed(true);
        onError?.();
      },
    );
    return () => {
      live = false;
    };
  }, [uri, width, onError]);

  const onLayout = (e: LayoutChangeEvent) => {
    // Whole pixels keep a sub-pixel layout change, such as 400.2 to 400.7, from redrawing every
    // page. A zero width is ignored and the last usable one kept.
    const w = Math.floor(e.nativeEvent.layout.width);
    if (w > 0 && w !== width) setWidth(w);
  };

  return (
    <View style={[styles.fill, style]} onLayout={onLayout} testID={testID}>
      {failed ? (
        <View style={styles.centered}>
          <Text>This PDF could not be shown.</Text>
        </View>
      ) : pages === null ? (
        <View style={styles.centered}>
          <ActivityIndicator />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.pages}>
          {pages.map((p, i) => (
            <Image
              key={i}
              source={{ uri: p.uri }}
              style={{ width: p.width, height: p.height }}
              accessibilityLabel={`Page ${i + 1}`}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pages: { gap: 8, backgroundColor: '#E0E0E0' },
});
