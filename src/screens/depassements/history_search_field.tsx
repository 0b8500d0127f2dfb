import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ComponentRef,
  type RefObject,
} from 'react';
import {
  TextInput as NativeTextInput,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { TextInput } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { AppColors } from '../../utils/app_colors';
import { fieldTextStyle, useAppColors } from '../../utils/app_theme';
import { afterPaint } from '../../utils/after_paint';
import { MaterialIcons } from '../../widgets/common/icons';

/**
 * How long the list waits after the frame that shows a key before it follows the text: a fast
 * typist's next key comes sooner, so the keys of a burst are never queued behind a list redraw,
 * and the list is redrawn once, for the text as it stands when the typing pauses.
 */
const LIST_FOLLOWS_MS = 90;

type InputRenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

/** How the search field sets the text its input keeps (to clear it); null until drawn. */
type SearchText = RefObject<((text: string) => void) | null>;

/**
 * The field's own input, drawn by Paper's field: it keeps the text, so a keystroke redraws this
 * input alone and not the outlined field around it.
 */
function SearchInput({
  textRef,
  onChangeText,
  ...props
}: InputRenderProps & { textRef: SearchText }) {
  const [text, setText] = useState('');
  useLayoutEffect(() => {
    textRef.current = setText;
    return () => {
      textRef.current = null;
    };
  }, [textRef]);
  return (
    <NativeTextInput
      {...props}
      value={text}
      onChangeText={(next) => {
        setText(next);
        onChangeText?.(next);
      }}
    />
  );
}

/**
 * On the web the page's input keeps the text itself (it is left uncontrolled): a keystroke draws
 * nothing in React before the browser shows it, and clearing empties the input through the
 * field's `clear`.
 */
function WebSearchInput({ value: _fieldValue, ...props }: InputRenderProps) {
  return <NativeTextInput {...props} />;
}

const renderWebInput = (props: InputRenderProps) => <WebSearchInput {...props} />;

/**
 * The history's search field: its input keeps the text, and the field is drawn again only when it becomes
 * empty or not (the clear button). The list follows in a transition shortly after the key's frame
 * (see LIST_FOLLOWS_MS), which the next keystroke may interrupt.
 */
export const SearchField = memo(function SearchField({
  onQuery,
  horizontal,
  top,
}: {
  onQuery: (query: string) => void;
  horizontal: number;
  top: number;
}) {
  const { t } = useTranslation();
  const colors = useAppColors();
  const [hasText, setHasText] = useState(false);
  const textRef: SearchText = useRef(null);
  // Paper's field hands its input's methods (`clear` among them) to this ref.
  const fieldRef = useRef<ComponentRef<typeof NativeTextInput> & { clear: () => void }>(null);
  const pending = useRef<(() => void) | null>(null);
  const toggle = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      pending.current?.();
      toggle.current?.();
    },
    [],
  );
  const renderNativeInput = useCallback(
    (props: InputRenderProps) => <SearchInput {...props} textRef={textRef} />,
    [textRef],
  );
  const change = (next: string) => {
    // The clear button comes or goes in the frame after the key's: drawing the field again in
    // the key's own task would hold back the frame that shows the key.
    toggle.current?.();
    toggle.current = afterPaint(() => {
      toggle.current = null;
      setHasText(next !== '');
    });
    // The list follows once the field has been drawn with the key and the typing has paused;
    // keys typed before that are taken together.
    pending.current?.();
    pending.current = afterPaint(() => {
      pending.current = null;
      startTransition(() => onQuery(next));
    }, LIST_FOLLOWS_MS);
  };
  const clear = () => {
    if (Platform.OS === 'web') fieldRef.current?.clear();
    else textRef.current?.('');
    change('');
  };
  // On the web, once measured, the field sits in a box of its own height that the browser lays
  // out and paints on its own (see contained): a keystroke lays out and paints the field, not
  // the page around it. The box follows the field's height when that changes (the text size).
  const [fieldHeight, setFieldHeight] = useState<number | null>(null);
  const measure = useCallback(
    (e: LayoutChangeEvent) => setFieldHeight(e.nativeEvent.layout.height),
    [],
  );
  const outer = useMemo(
    () => [
      { paddingHorizontal: horizontal, paddingTop: top },
      fieldHeight !== null && { height: top + fieldHeight, ...contained.outer },
    ],
    [horizontal, top, fieldHeight],
  );
  const inner = fieldHeight !== null ? [{ height: fieldHeight }, contained.inner] : undefined;
  return (
    <View style={outer}>
      <View style={inner}>
        <View onLayout={Platform.OS === 'web' ? measure : undefined}>
          <TextInput
            ref={fieldRef}
            testID="history-search"
            mode="outlined"
            // The text lives in the input (see SearchInput); the field itself holds none.
            value=""
            render={Platform.OS === 'web' ? renderWebInput : renderNativeInput}
            onChangeText={change}
            placeholder={t('search_hint')}
            accessibilityLabel={t('search_hint')}
            outlineStyle={styles.searchOutline}
            outlineColor={AppColors.textHint}
            activeOutlineColor={colors.accent}
            style={[fieldTextStyle, { backgroundColor: colors.fieldFill }]}
            left={searchIcon}
            right={
              hasText ? (
                <TextInput.Icon
                  testID="history-search-clear"
                  accessibilityLabel={t('a11y_clear_search')}
                  onPress={clear}
                  icon={({ size, color }) => (
                    <MaterialIcons name="clear" size={size} color={color} />
                  )}
                />
              ) : undefined
            }
          />
        </View>
      </View>
    </View>
  );
});

/**
 * The browser lays out a box on its own only when its size is fixed (`contain: strict`) and it is
 * not a flex item, whose size its flex parent decides: so the outer box lays its child out as a
 * plain block (`flow-root`: a block holding its own margins), and the box inside it is contained.
 * Nothing of the kind elsewhere.
 */
const contained = Platform.select({
  web: { outer: { display: 'flow-root' } as object, inner: { contain: 'strict' } as object },
  default: { outer: {}, inner: {} },
});

const searchIcon = (
  <TextInput.Icon
    focusable={false}
    tabIndex={-1}
    aria-hidden
    icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
  />
);

const styles = StyleSheet.create({
  searchOutline: { borderRadius: 12 },
});
