/*
 * Lists the user's documents and downloads a row's file in order to open it. The screen component
 * only lays out what useDocumentsScreenState returns: rows from usePageLoad, a reload handler and
 * a row renderer. A press on a card goes to open, which writes the chunks into a local file as
 * they arrive, moves the shared download state along, and opens the file once the transfer is
 * complete. That state carries a row key, so one card shows the progress while the others are
 * disabled. The cancel button and the unmount cleanup stop the transfer through the same abort
 * controller.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Button, ProgressBar, useTheme } from 'react-native-paper';

import { mediaType } from '../../core/file_name';
import { createDocumentFile } from '../../platform/document_files';
import { ApiService } from '../../services/api_service';
import { DownloadCancelledError } from '../../core/errors';
import { withOpacity } from '../../theme/palette';
import { themedStyles, usePalette } from '../../theme/palette_context';
import { refreshAction } from '../../widgets/app_bar';
import { AppCard } from '../../widgets/app_card';
import { Icon } from '../../widgets/app_icon';
import { EmptyState } from '../../widgets/empty_state';
import { ListRow } from '../../widgets/list_row';
import { usePageHost } from '../../widgets/page_host';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RefreshableList } from '../../widgets/refreshable_list';
import { useAction } from '../../widgets/use_action';
import { useCapability } from '../../widgets/use_capability';
import { usePageLoad } from '../../widgets/use_page_load';
import {
  documentRows,
  downloadProgress,
  type DocumentFileInfo,
  type DocumentRow,
} from './documents_model';

export function DocumentsScreen() {
  const s = useDocumentsScreenState();
  return (
    <PageScaffold
      title="📄 Mes documents"
      host={s.host}
      loading={s.loading}
      failure={s.failure}
      actions={[refreshAction(s.load)]}
    >
      <RefreshableList
        data={s.documents}
        renderItem={s.renderDocument}
        keyOf={documentKey}
        empty={
          <EmptyState
            icon="folder-open-outline"
            title="Aucun document"
            detail={'Bulletins de paie, contrats et attestations\napparaîtront ici'}
          />
        }
        onRefresh={s.load}
      />
    </PageScaffold>
  );
}

/**
 * Kept at module level so that each render passes the same array to usePageLoad, not a new one.
 */
const NO_DOCUMENTS: DocumentRow[] = [];

/** The download under way: its row and the bytes received of the total expected. */
interface Download {
  /**
   * Compared with each row's key to find the card that shows the progress.
   */
  key: string;
  received: number;
  /**
   * Null while neither the answer nor the document's record gives a size.
   */
  total: number | null;
}

/**
 * A failed refresh is silent and keeps the previous list; a failed first load says why, as
 * an empty list would pass for "Aucun document". A row whose record has a file opens it: one
 * download at a time, cancelled with the page.
 */
function useDocumentsScreenState() {
  const host = usePageHost();
  const withFiles = useCapability('documents_fichiers');
  // The rows are built inside the fetch, so an error thrown by documentRows rejects the load just
  // as a failed request does. The function changes with withFiles, because the rows depend on it.
  const fetchDocuments = useCallback(
    async () => documentRows(await ApiService.getDocuments(), withFiles),
    [withFiles],
  );
  const { loading, data, failure, reload } = usePageLoad(fetchDocuments, NO_DOCUMENTS);
  const load = useCallback(() => void reload(), [reload]);
  const { run } = useAction(host);
  const [download, setDownload] = useState<Download | null>(null);
  // A ref, not state: setting it needs no render, and the callbacks that read it can keep an empty
  // dependency list.
  const running = useRef<AbortController | null>(null);
  // The cleanup reads the ref when the page unmounts, so it aborts the download running at that
  // moment, not the one known at mount.
  useEffect(() => () => running.current?.abort(), []);

  const cancel = useCallback(() => running.current?.abort(), []);

  // One download at a time is kept by the rows, whose action is disabled while busy is true; a new
  // caller of open has to respect that as well.
  const open = useCallback(
    (key: string, file: DocumentFileInfo) =>
      void run(async (alive) => {
        const stop = new AbortController();
        running.current = stop;
        const target = createDocumentFile(file.name);
        let received = 0;
        // No step equals -1, so the first chunk is shown even when it is still at 0 percent.
        let shown = -1;
        setDownload({ key, received, total: file.size });
        try {
          const { contentType } = await ApiService.getDocumentFile(file.id, {
            signal: stop.signal,
            onChunk: (chunk, length) => {
              target.write(chunk);
              received += chunk.length;
              // The length given with the answer comes before the size in the record, which is
              // only the fallback.
              const total = length ?? file.size;
              // One render per percent at most, whatever the size of the pieces.
              const step = total ? Math.floor((received * 100) / total) : received >> 16;
              // With a total of 200000 bytes, 3000 received give step 1 and 3900 still give 1, so
              // the second chunk causes no render. Without a total the step moves every 65536
              // bytes: 70000 >> 16 is 1.
              if (step !== shown && alive()) {
                shown = step;
                setDownload({ key, received, total });
              }
            },
          });
          // The last byte can arrive when alive() is already false: the file is then discarded
          // instead of being opened.
          if (!alive()) {
            target.discard();
            return;
          }
          // Cleared before the file opens, so the progress bar does not stay up while open is
          // awaited.
          setDownload(null);
          // The answer's type says what the bytes are; the record's, when it says nothing.
          await target.open(mediaType(contentType) || file.type);
        } catch (e) {
          // Reached by a cancel, a failed transfer and a failed open alike, so none of them leaves
          // the file behind.
          target.discard();
          // A cancel ends quietly; any other error goes on to run, which was given this action.
          if (e instanceof DownloadCancelledError) return;
          throw e;
        } finally {
          // Clears the ref only if it still holds this download's controller, so that a later one
          // stays cancellable.
          if (running.current === stop) running.current = null;
          if (alive()) setDownload(null);
        }
      }),
    [run],
  );

  // Each progress step makes a new renderer, but only the card with the matching key gets the
  // changed download object. The others receive null and the same busy value, so memo can skip
  // them until the download starts or ends.
  const renderDocument: ListRenderItem<DocumentRow> = useCallback(
    ({ item }) => (
      <DocumentCard
        row={item}
        download={download?.key === item.key ? download : null}
        busy={download !== null}
        onOpen={open}
        onCancel={cancel}
      />
    ),
    [download, open, cancel],
  );

  return { host, loading, failure, documents: data, load, renderDocument };
}

const documentKey = (row: DocumentRow) => row.key;

// A row without a file is read-only: it only gives touch feedback to a pointer, and the
// download icon is a hint, not a control.
const noAction = () => {};

/**
 * Memoised on its props, which is why onOpen and onCancel have to keep a stable identity between
 * renders.
 */
const DocumentCard = memo(function DocumentCard({
  row,
  download,
  busy,
  onOpen,
  onCancel,
}: {
  row: DocumentRow;
  /** This row's download, while it runs. */
  download: Download | null;
  /** A download runs (this row's or another's). */
  busy: boolean;
  onOpen: (key: string, file: DocumentFileInfo) => void;
  onCancel: () => void;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  const detail = [styles.detail, { color: colors.onSurfaceVariant }];
  const { file } = row;
  // An empty subtitle becomes undefined, so a row without a file has no blank second line. A row
  // with a file always shows the file's label, below the subtitle if there is one.
  const description =
    file === null ? (
      row.subtitle || undefined
    ) : (
      <>
        {row.subtitle ? <Text style={detail}>{row.subtitle}</Text> : null}
        <Text style={detail}>{file.label}</Text>
      </>
    );
  // While this row downloads, the icon and the open action both go and the progress line takes
  // their place. While another row downloads, the action stays but is disabled.
  return (
    <AppCard style={styles.card}>
      <ListRow
        left={<DocumentBadge />}
        title={row.title}
        titleStyle={styles.title}
        description={description}
        right={download === null ? <DownloadHint active={file !== null} /> : undefined}
        onTouch={file === null ? noAction : undefined}
        action={
          file === null || download !== null
            ? undefined
            : { verb: 'Ouvrir', onPress: () => onOpen(row.key, file), disabled: busy }
        }
        style={styles.row}
      />
      {download !== null ? (
        <DownloadProgress title={row.title} download={download} onCancel={onCancel} />
      ) : null}
    </AppCard>
  );
});

/**
 * A null fraction means the share received cannot be told: the bar turns indeterminate and the 0
 * is only a stand-by value. The document's title in the label tells a screen reader which file is
 * being fetched.
 */
function DownloadProgress({
  title,
  download,
  onCancel,
}: {
  title: string;
  download: Download;
  onCancel: () => void;
}) {
  const p = usePalette();
  const styles = useStyles();
  const { colors } = useTheme();
  const { text, fraction } = downloadProgress(download.received, download.total);
  return (
    <View style={styles.progress}>
      <View style={styles.progressBody}>
        <ProgressBar
          progress={fraction ?? 0}
          indeterminate={fraction === null}
          color={p.primaryBlue}
          accessibilityLabel={`Téléchargement de ${title}`}
        />
        <Text style={[styles.detail, { color: colors.onSurfaceVariant }]}>{text}</Text>
      </View>
      <Button onPress={onCancel} textColor={p.primaryBlue} contentStyle={styles.target}>
        Annuler
      </Button>
    </View>
  );
}

function DocumentBadge() {
  const p = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.badge}>
      <Icon name="file-document-outline" size={22} color={p.warningAmber} />
    </View>
  );
}

/** Blue where the row opens a file, grey where it is only the list's look. */
function DownloadHint({ active }: { active: boolean }) {
  const p = usePalette();
  return <Icon name="download" size={22} color={active ? p.primaryBlue : p.mutedGrey} />;
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    card: { backgroundColor: p.card },
    row: { paddingLeft: 8 },
    title: { fontWeight: '600', color: p.text },
    detail: { fontSize: 14 },
    progress: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingLeft: 16,
      paddingRight: 8,
      paddingBottom: 8,
    },
    progressBody: { flex: 1, gap: 6 },
    target: { minHeight: 48, minWidth: 48 },
    badge: {
      width: 44,
      height: 44,
      borderRadius: 22,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: withOpacity(p.warningAmber, 0.2),
    },
  }),
);
