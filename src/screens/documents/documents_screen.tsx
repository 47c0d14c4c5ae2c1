import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Card, List } from 'react-native-paper';

import { isPresent, member, objectsOf, textForm, type JsonObject } from '../../core/json';
import { firstChars } from '../../core/format';
import { ApiService } from '../../services/api_service';
import { Palette, withOpacity } from '../../theme/palette';
import { AppBar, refreshAction } from '../../widgets/app_bar';
import { EmptyState } from '../../widgets/empty_state';
import { LoadingView } from '../../widgets/loading_view';
import { RefreshableList } from '../../widgets/refreshable_list';
import { usePageLoad } from '../../widgets/use_page_load';

export function DocumentsScreen() {
  const { loading, documents, load } = useDocumentsScreenState();
  return (
    <View style={styles.page}>
      <AppBar title="📄 Mes documents" actions={[refreshAction(load)]} />
      {loading ? (
        <LoadingView />
      ) : (
        <RefreshableList
          data={documents}
          renderItem={({ item }) => <DocumentCard document={item} />}
          empty={
            <EmptyState
              icon="folder-open-outline"
              title="Aucun document"
              detail={'Bulletins de paie, contrats et attestations\napparaîtront ici'}
            />
          }
          onRefresh={load}
        />
      )}
    </View>
  );
}

const NO_DOCUMENTS: JsonObject[] = [];

/** A failed load is silent and keeps the previous list (empty after a failed first load). */
function useDocumentsScreenState() {
  const { loading, data, reload } = usePageLoad(fetchDocuments, NO_DOCUMENTS);
  return { loading, documents: data, load: () => void reload() };
}

// Elements that are not objects carry nothing to show, so they are left out.
async function fetchDocuments(): Promise<JsonObject[]> {
  return objectsOf(await ApiService.getDocuments());
}

function documentTitle(document: JsonObject): string {
  const titre = member(document, 'titre');
  if (isPresent(titre)) return textForm(titre);
  const nom = member(document, 'nom');
  return isPresent(nom) ? textForm(nom) : 'Document';
}

function documentSubtitle(document: JsonObject): string {
  const date = member(document, 'date');
  if (isPresent(date)) return textForm(date);
  const createdAt = member(document, 'created_at');
  return isPresent(createdAt) ? firstChars(textForm(createdAt), 10) : '';
}

/** Read-only: the row only gives touch feedback; the download icon is a hint, not a control. */
function DocumentCard({ document }: { document: JsonObject }) {
  const title = documentTitle(document);
  const subtitle = documentSubtitle(document);
  return (
    <Card style={styles.card}>
      <List.Item
        title={title}
        description={subtitle}
        titleStyle={styles.title}
        titleNumberOfLines={2}
        // The icons are glyphs: the row is named by its texts alone.
        accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
        onPress={() => {}}
        left={() => <DocumentBadge />}
        right={() => (
          <MaterialCommunityIcons
            name="download"
            size={22}
            color={Palette.mutedGrey}
            style={styles.download}
          />
        )}
      />
    </Card>
  );
}

function DocumentBadge() {
  return (
    <View style={styles.badge}>
      <MaterialCommunityIcons name="file-document-outline" size={22} color={Palette.warningAmber} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  card: { backgroundColor: Palette.white },
  title: { fontWeight: '600' },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Palette.warningAmber, 0.2),
  },
  download: { alignSelf: 'center' },
});
