/*
 * Two sheets for sharing a devotional's verse. The first closes with the chosen kind and shares
 * nothing itself. The second keeps the picked format and background in state and computes one
 * layout from them on each render. That layout feeds the preview, the full-size drawing kept off
 * screen on phones, and the export, so all three break the verse into the same lines. After a
 * successful export the sheet closes; after a failure it stays open for another try.
 */
import { type ComponentRef, useContext, useRef, useState } from 'react';
import { PixelRatio, Platform, StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { materialIcon } from '../../bundle/paper_icon';
import { errorText } from '../../lib/error_text';
import { BACKGROUNDS, type VerseImageFormat } from '../../lib/verse_image_layout';
import type { Devotional } from '../../services/models';
import { showSnackBar } from '../../ui/messenger';
import type { SheetControls } from '../../ui/sheet';
import { colors, white } from '../../ui/theme';
import { exportVerseImage, measuredLayout } from './verse_image_export';
import { VerseImageSvg } from './verse_image_svg';

// The share action's sheets: the choice between text and image, and the verse image itself.
// Loaded when "Partilhar" is tapped.

export type ShareChoice = 'text' | 'image';

/**
 * The answer travels only through sheet.close, so whoever opened the sheet has to act on 'text' or
 * 'image'.
 */
export function ShareChoiceSheet({ sheet }: { sheet: SheetControls<ShareChoice> }) {
  // Read from the context directly so that a missing provider gives null and not an exception. The
  // bottom padding is then 24; with a bottom inset of 34 it is 58.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.content, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}>
      <Text style={styles.title} role="heading">
        Partilhar
      </Text>
      <Button
        mode="contained"
        icon={materialIcon('notes')}
        buttonColor={colors.accent}
        textColor={colors.background}
        contentStyle={styles.buttonContent}
        style={styles.button}
        onPress={() => sheet.close('text')}
        accessibilityLabel="Texto"
      >
        Texto
      </Button>
      <Button
        mode="outlined"
        icon={materialIcon('image')}
        textColor={colors.accent}
        contentStyle={styles.buttonContent}
        style={[styles.button, styles.outlined]}
        onPress={() => sheet.close('image')}
        accessibilityLabel="Imagem do versículo"
      >
        Imagem do versículo
      </Button>
    </View>
  );
}

/**
 * The chips appear in this order. Each format also serves as its chip's React key, so it may be
 * listed only once.
 */
const FORMATS: { format: VerseImageFormat; label: string }[] = [
  { format: 'story', label: 'Story (1080×1920)' },
  { format: 'square', label: 'Quadrado (1080×1080)' },
];

/** The preview's height on screen; the picture itself has the format's full size. */
const PREVIEW_HEIGHT = 300;

/**
 * The sheet closes without a value, so its opener cannot tell from the result whether the picture
 * was shared or downloaded.
 */
export function VerseImageSheet({
  devotional,
  sheet,
}: {
  devotional: Devotional;
  sheet: SheetControls<void>;
}) {
  const insets = useContext(SafeAreaInsetsContext);
  const [format, setFormat] = useState<VerseImageFormat>('story');
  // An index into BACKGROUNDS, set only from the map over that same list, so it stays within the
  // list's range.
  const [backgroundIndex, setBackgroundIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  // Points at the full-size drawing that gets captured. On the web that view is not rendered, the
  // ref stays null, and the web export draws its own canvas instead. On the phone a null ref makes
  // the export throw.
  const drawn = useRef<ComponentRef<typeof View>>(null);
  const background = BACKGROUNDS[backgroundIndex];
  // A missing verse or reference is laid out as empty text. On the web this measures with a canvas
  // font, on the phone with the layout's own default.
  const layout = measuredLayout(
    devotional.versiculo_texto ?? '',
    devotional.versiculo_referencia ?? '',
    format,
  );
  // The scroll view is supplied by the sheet and not imported from react-native, so the sheet
  // decides which one wraps its content.
  const { ScrollView } = sheet;

  const share = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The platform's module decides what happens here: the phone captures the drawn view, the
      // web paints layout and background on a canvas and ignores the ref.
      const done = await exportVerseImage(layout, background, drawn);
      // Only the web export can return 'downloaded'. A share sheet that the person closed there
      // counts as 'shared', so it shows no message and this sheet still closes.
      if (done === 'downloaded') showSnackBar('Imagem salva nos downloads.');
      sheet.close();
    } catch (error) {
      // The details go to the console; the person sees only a general message, and sheet.close has
      // been skipped.
      console.warn('Erro ao partilhar a imagem: ' + errorText(error));
      showSnackBar('Não foi possível criar a imagem. Tente novamente.');
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // disabled and spinning.
      setBusy(false);
    }
  };

  // The preview scale is 300 divided by the layout's height: 1080×1920 shrinks by 0.15625 to
  // 168.75×300. The hidden drawing is scaled by the inverse pixel ratio: at ratio 3 it measures
  // 360×640 points, which is 1080×1920 device pixels. Its collapsable={false} keeps Android from
  // flattening the wrapper away, which would leave nothing to capture.
  return (
    <ScrollView
      contentContainerStyle={[styles.content, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}
    >
      <Text style={styles.title} role="heading">
        Imagem do versículo
      </Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Formato">
        {FORMATS.map((choice) => {
          const selected = choice.format === format;
          return (
            <TouchableRipple
              key={choice.format}
              onPress={() => setFormat(choice.format)}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                {choice.label}
              </Text>
            </TouchableRipple>
          );
        })}
      </View>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Fundo">
        {BACKGROUNDS.map((choice, index) => {
          // Compared by index and not by id, because the index is what the state holds.
          const selected = index === backgroundIndex;
          return (
            <TouchableRipple
              key={choice.id}
              onPress={() => setBackgroundIndex(index)}
              accessibilityRole="radio"
              accessibilityLabel={`Fundo ${choice.label}`}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              style={[
                styles.swatch,
                { backgroundColor: choice.to, borderColor: selected ? colors.accent : white(0.2) },
              ]}
            >
              <View style={[styles.swatchTop, { backgroundColor: choice.from }]} />
            </TouchableRipple>
          );
        })}
      </View>
      <View style={styles.preview}>
        <VerseImageSvg
          layout={layout}
          background={background}
          scale={PREVIEW_HEIGHT / layout.height}
        />
      </View>
      {Platform.OS === 'web' ? null : (
        // The picture at its full pixel size, out of sight, for the capture.
        <View style={styles.offscreen} pointerEvents="none">
          <View ref={drawn} collapsable={false}>
            <VerseImageSvg layout={layout} background={background} scale={1 / PixelRatio.get()} />
          </View>
        </View>
      )}
      <Button
        mode="contained"
        icon={materialIcon('share')}
        buttonColor={colors.accent}
        textColor={colors.background}
        contentStyle={styles.buttonContent}
        style={styles.button}
        loading={busy}
        disabled={busy}
        onPress={() => void share()}
        accessibilityLabel="Partilhar imagem"
      >
        Partilhar imagem
      </Button>
    </ScrollView>
  );
}

/**
 * A swatch is 48 high with a border of 3, leaving 42 inside, so swatchTop's 21 fills exactly the
 * upper half with the gradient's first colour. The offscreen style moves the drawing far left and
 * keeps it opaque, since a hidden or transparent view would not give a usable capture.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 8, gap: 12 },
  title: { color: colors.white, fontSize: 22, fontWeight: 'bold', marginBottom: 4 },
  button: { borderRadius: 12 },
  outlined: { borderColor: colors.accent },
  buttonContent: { minHeight: 48 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: white(0.2),
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { color: white(0.8), fontSize: 14 },
  chipTextSelected: { color: colors.background, fontWeight: 'bold' },
  swatch: { width: 48, height: 48, borderRadius: 24, borderWidth: 3, overflow: 'hidden' },
  swatchTop: { height: 21 },
  preview: { alignItems: 'center', paddingVertical: 4 },
  offscreen: { position: 'absolute', left: -10000, top: 0, opacity: 1 },
});
