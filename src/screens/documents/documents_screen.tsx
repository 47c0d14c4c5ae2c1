import { memo, useCallback } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Card } from 'react-native-paper';

import { ApiService } from '../../services/api_service';
import { withOpacity } from '../../theme/palette';
import { themedStyles, usePalette } from '../../theme/palette_context';
import { refreshAction } from '../../widgets/app_bar';
import { MaterialCommunityIcons } from '../../widgets/app_icon';
import { EmptyState } from '../../widgets/empty_state';
import { ListRow } from '../../widgets/list_row';
import { usePageHost } from '../../widgets/page_host';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RefreshableList } from '../../widgets/refreshable_list';
import { usePageLoad } from '../../widgets/use_page_load';
import { documentRows, type DocumentRow } from './documents_model';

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
        renderItem={renderDocument}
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

const NO_DOCUMENTS: DocumentRow[] = [];

/**
 * A failed refresh is silent and keeps the previous list; a failed first load says why, as
 * an empty list would pass for "Aucun document".
 */
function useDocumentsScreenState() {
  const host = usePageHost();
  const { loading, data, failure, reload } = usePageLoad(fetchDocuments, NO_DOCUMENTS);
  const load = useCallback(() => void reload(), [reload]);
  return { host, loading, failure, documents: data, load };
}

async function fetchDocuments(): Promise<DocumentRow[]> {
  return documentRows(await ApiService.getDocuments());
}

const renderDocument: ListRenderItem<DocumentRow> = ({ item }) => <DocumentCard row={item} />;
const documentKey = (row: DocumentRow) => row.key;

// Read-only: the row only gives touch feedback to a pointer, and the download icon is a hint,
// not a control.
const noAction = () => {};

const DocumentCard = memo(function DocumentCard({ row }: { row: DocumentRow }) {
  const styles = useStyles();
  return (
    <Card style={styles.card}>
      <ListRow
        left={<DocumentBadge />}
        title={row.title}
        titleStyle={styles.title}
        description={row.subtitle || undefined}
        right={<DownloadHint />}
        onTouch={noAction}
        style={styles.row}
      />
    </Card>
  );
});

function DocumentBadge() {
  const p = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.badge}>
      <MaterialCommunityIcons
        name="file-document-outline"
        size={22}
        color={p.warningAmber}
        aria-hidden
      />
    </View>
  );
}

function DownloadHint() {
  const p = usePalette();
  return <MaterialCommunityIcons name="download" size={22} color={p.mutedGrey} aria-hidden />;
}

const useStyles = themedStyles((p) =>
  StyleSheet.create({
    card: { backgroundColor: p.card },
    row: { paddingLeft: 8 },
    title: { fontWeight: '600', color: p.text },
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
