/*
 * Lets the renter type a place and pick one from a list of suggestions. Typed text passes through
 * a debounce timer into searchText, which drives the places query; its answer is rendered as a
 * dropdown under the field. The chosen place belongs to the owner: it goes out through onChange
 * and comes back as value, which then rewrites the text in the field. Choosing, clearing and
 * typing too little all go through stopSearching, so the timer and the search text are reset
 * together.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { PlaceSuggestion as Suggestion } from '../lib/discovery/places';
import type { Place } from '../lib/discovery/search';
import { t, text as textStyles } from '../theme';
import { Spinner } from './Spinner';
import { usePlaceSearchQuery } from '../lib/queries/places';

/**
 * Typing alone does not call onChange, so the owner keeps its earlier place until a suggestion is
 * chosen or the field is cleared.
 */
export type LocationSearchInputProps = {
  value: Place | null;
  onChange: (place: Place | null) => void;
  placeholder?: string;
};

/**
 * Counted from the latest keystroke: each change of the text cancels the timer before it, so a
 * quickly typed word leads to one search.
 */
export const PLACE_SEARCH_DELAY_MS = 300;
/**
 * Compared with the trimmed length, so "O " counts as 1 and is not searched, while "Os" is.
 */
const MIN_QUERY_LENGTH = 2;

export function LocationSearchInput({
  value,
  onChange,
  placeholder = 'Søk by, sted eller adresse',
}: LocationSearchInputProps) {
  // Follows every keystroke, unlike searchText, which changes only when the timer fires or the
  // search is stopped.
  const [query, setQuery] = useState(value?.label ?? '');
  // The text searched for, set once the renter has stopped typing; null while nothing is to be searched.
  const [searchText, setSearchText] = useState<string | null>(null);
  const places = usePlaceSearchQuery(searchText);
  // The null check hides any data the query may still hold after the search is stopped; the empty
  // array also covers the time before the first answer.
  const suggestions = (searchText !== null && places.data) || [];
  const searching = places.isFetching;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A place set from outside shows its name in the field.
  const [shownValue, setShownValue] = useState(value);
  // Setting state during render makes React render again at once, before the old name is painted.
  // shownValue has to be updated here too, or the condition would stay true and loop. The
  // comparison is by reference, so a new object with the same label also replaces what was typed.
  if (value !== shownValue) {
    setShownValue(value);
    setQuery(value?.label ?? '');
  }

  useEffect(
    () => () => {
      // Without this a timer still pending at unmount would fire and set state on a component that
      // is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  /** Drops the pending timer and the search, so no answer for an older text arrives later. */
  const stopSearching = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setSearchText(null);
  };

  const onChangeText = (next: string) => {
    setQuery(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const trimmed = next.trim();
    // Text equal to the chosen place's label needs no search, as that place is already selected.
    if (trimmed.length < MIN_QUERY_LENGTH || trimmed === value?.label) {
      // An answer for the longer text before must not bring its suggestions back.
      stopSearching();
      return;
    }
    // searchText keeps the previous text until this fires, so the earlier suggestions stay up
    // while the renter types on.
    timer.current = setTimeout(() => {
      timer.current = null;
      setSearchText(trimmed);
    }, PLACE_SEARCH_DELAY_MS);
  };

  const choose = (suggestion: Suggestion) => {
    stopSearching();
    // The field's text is not set here; the label appears once the owner passes the new place back
    // as value.
    onChange({ label: suggestion.label, lat: suggestion.result.lat, lng: suggestion.result.lng });
  };

  const clear = () => {
    stopSearching();
    // Needed even though onChange follows: when value is already null it does not change, and the
    // typed text would otherwise remain.
    setQuery('');
    onChange(null);
  };

  return (
    <View style={styles.container}>
      <View style={styles.field}>
        <Text style={styles.magnifier} aria-hidden>
          ⌕
        </Text>
        <TextInput
          aria-label={placeholder}
          style={[textStyles.body, styles.input]}
          value={query}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={t.colors.muted}
          autoCorrect={false}
          autoCapitalize="words"
          returnKeyType="search"
        />
        {searching ? (
          <Spinner size="small" />
        ) : query !== '' ? (
          <Pressable role="button" aria-label="Tøm søket" onPress={clear} hitSlop={8}>
            <Text style={styles.clear}>✕</Text>
          </Pressable>
        ) : null}
      </View>
      {suggestions.length > 0 ? (
        <View style={styles.dropdown}>
          <ScrollView keyboardShouldPersistTaps="handled" nestedScrollEnabled>
            {suggestions.map((suggestion) => (
              <Pressable
                key={suggestion.id}
                role="button"
                aria-label={suggestion.label}
                onPress={() => choose(suggestion)}
                style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
              >
                <Text aria-hidden>📍</Text>
                <Text style={[textStyles.body, styles.rowLabel]} numberOfLines={1}>
                  {suggestion.label}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Above what follows, so the suggestions cover it instead of pushing it down.
  container: { zIndex: 10, elevation: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.spacing.sm,
    minHeight: 48,
    paddingHorizontal: t.spacing.md,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.md,
    backgroundColor: t.colors.surface,
  },
  magnifier: { fontSize: 18, color: t.colors.muted },
  input: { flex: 1, paddingVertical: t.spacing.sm },
  clear: { fontSize: 14, color: t.colors.muted, paddingHorizontal: t.spacing.xs },
  dropdown: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    marginTop: t.spacing.xs,
    maxHeight: 260,
    backgroundColor: t.colors.surface,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.md,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.spacing.sm,
    paddingHorizontal: t.spacing.md,
    paddingVertical: t.spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: t.colors.divider,
  },
  rowPressed: { backgroundColor: t.colors.accentSoft },
  rowLabel: { flex: 1 },
});
