/*
 * Draws the profile page from a single read of the current user. The answer of `ApiService.getMe`
 * is read into a user record, held by `usePageLoad`, and turned by `profileView` into the texts
 * and sections that the cards draw. A state hook gathers all of this, so the component itself has
 * only layout. The pull gesture and the app bar action run the same reload, while the scaffold
 * receives the loading and failure states.
 */
import { memo, useCallback, useMemo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { NO_USER, readUserRecord } from '../../core/user_record';
import { ApiService } from '../../services/api_service';
import { withOpacity } from '../../theme/palette';
import { themedStyles } from '../../theme/palette_context';
import { refreshAction } from '../../widgets/app_bar';
import { AppCard } from '../../widgets/app_card';
import { EmojiText } from '../../widgets/emoji_text';
import { usePageHost } from '../../widgets/page_host';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RefreshableScroll } from '../../widgets/refreshable_scroll';
import { usePageLoad } from '../../widgets/use_page_load';
import {
  hasRefreshAction,
  profileView,
  type ProfileLine,
  type ProfileSection,
} from './profil_model';

export function ProfilScreen() {
  const s = useProfilScreenState();
  return (
    <PageScaffold
      title="👤 Mon profil"
      host={s.host}
      loading={s.loading}
      failure={s.failure}
      actions={s.actions}
    >
      <RefreshableScroll onRefresh={s.load}>
        <HeaderCard
          letter={s.view.avatarLetter}
          name={s.view.fullName}
          matriculeLine={s.view.matriculeLine}
          roles={s.view.roles}
        />
        {s.view.sections.map((section) => (
          <SectionCard key={section.title} section={section} />
        ))}
      </RefreshableScroll>
    </PageScaffold>
  );
}

/**
 * A failed refresh shows nothing and keeps the previous record; a failed first load says
 * why, rather than showing an empty record.
 */
function useProfilScreenState() {
  const host = usePageHost();
  // `NO_USER` is the starting value, so `profileView` has a record to work on from the first
  // render and needs no null case here. `fetchProfile` lives at module level and keeps one
  // identity across renders, which an inline arrow would not.
  const { loading, data, failure, reload } = usePageLoad(fetchProfile, NO_USER);
  // Drops the promise of `reload`, so callers get nothing to wait for. The identity follows
  // `reload`, which lets `actions` below stay the same array between renders.
  const load = useCallback(() => void reload(), [reload]);
  const actions = useMemo(
    () => (hasRefreshAction(Platform.OS) ? [refreshAction(load)] : []),
    [load],
  );
  // Rebuilt when the record changes and not when `loading` or `failure` does. The section objects
  // then keep their identity, which is what lets the memoised `SectionCard` skip a redraw.
  const view = useMemo(() => profileView(data), [data]);
  return { host, loading, failure, view, load, actions };
}

/**
 * Reading the record inside the fetch means that an exception thrown there rejects the same
 * promise as a failed request, so both reach the page as one kind of failure.
 */
async function fetchProfile() {
  return readUserRecord(await ApiService.getMe());
}

function HeaderCard({
  letter,
  name,
  matriculeLine,
  roles,
}: {
  letter: string;
  name: string;
  /**
   * Null draws no element at all, so the header's `gap` adds no blank space for it.
   */
  matriculeLine: string | null;
  /**
   * May hold the same code twice: the position is part of each chip's key, so ['A', 'A'] gives
   * "0:A" and "1:A" rather than two equal keys.
   */
  roles: readonly string[];
}) {
  const styles = useStyles();
  return (
    <AppCard style={styles.card}>
      <View style={styles.header}>
        <View style={styles.avatar} aria-hidden>
          {/* Decoration in a fixed circle: it grows with the text size, within the circle. */}
          <Text style={styles.avatarLetter} maxFontSizeMultiplier={1.5}>
            {letter}
          </Text>
        </View>
        <Text style={styles.name}>{name}</Text>
        {matriculeLine !== null ? <Text style={styles.matricule}>{matriculeLine}</Text> : null}
        {roles.length > 0 ? (
          <View style={styles.roles}>
            {roles.map((role, i) => (
              <RoleChip key={`${i}:${role}`} code={role} />
            ))}
          </View>
        ) : null}
      </View>
    </AppCard>
  );
}

/** The raw role code, not a label. */
const RoleChip = memo(function RoleChip({ code }: { code: string }) {
  const styles = useStyles();
  return (
    <View style={styles.role}>
      <Text style={styles.roleText}>{code}</Text>
    </View>
  );
});

/** A titled card; always drawn, even when every line is left out. */
const SectionCard = memo(function SectionCard({ section }: { section: ProfileSection }) {
  // Each line's label serves as its React key, so labels must be unique within a section, as
  // titles must be among the sections.
  const styles = useStyles();
  return (
    <AppCard style={styles.card}>
      <View style={styles.section}>
        <EmojiText style={styles.sectionTitle} role="header" level={2}>
          {section.title}
        </EmojiText>
        {section.lines.map((line) => (
          <LineRow key={line.label} line={line} />
        ))}
      </View>
    </AppCard>
  );
});

const LineRow = memo(function LineRow({ line }: { line: ProfileLine }) {
  const styles = useStyles();
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{line.label}</Text>
      <Text style={styles.value}>{line.value}</Text>
    </View>
  );
});

const useStyles = themedStyles((p) => {
  // One tint for the avatar circle and the role chips, both of which carry text in the full
  // `primaryBlue`.
  const tint = withOpacity(p.primaryBlue, 0.1);
  // The avatar's radius is half its side (36 of 72), which makes it a circle. Its letter can grow
  // to 30 × 1.5 = 45 and still fit. A detail line needs 120 + 140 = 260 px to stay on one row; in
  // a narrower card the value wraps under its label.
  return StyleSheet.create({
    card: { backgroundColor: p.card },
    header: { alignItems: 'center', padding: 20, gap: 6 },
    avatar: {
      width: 72,
      height: 72,
      borderRadius: 36,
      marginBottom: 6,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: tint,
    },
    avatarLetter: { fontSize: 30, fontWeight: '700', color: p.primaryBlue },
    name: { fontSize: 18, fontWeight: '700', color: p.text, textAlign: 'center' },
    matricule: { fontSize: 14, color: p.faintGrey },
    roles: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      gap: 6,
      marginTop: 4,
    },
    role: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, backgroundColor: tint },
    roleText: { fontSize: 12, fontWeight: '600', color: p.primaryBlue },
    section: { padding: 16, gap: 8 },
    sectionTitle: { fontSize: 15, fontWeight: '700', color: p.primaryBlue, marginBottom: 4 },
    // Label in a 120 px column, the value beside it; stacked when there is no room for both.
    line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: 0 },
    label: { flexBasis: 120, flexGrow: 0, flexShrink: 0, fontSize: 14, color: p.mutedGrey },
    value: {
      flexBasis: 140,
      flexGrow: 1,
      minWidth: 0,
      fontSize: 14,
      fontWeight: '500',
      color: p.text,
    },
  });
});
