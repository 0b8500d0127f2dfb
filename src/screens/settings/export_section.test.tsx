import { act, fireEvent, screen } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';

import type { ExportedFile } from '../../services/api';
import { ApiException } from '../../services/api_response';
import { FakeFileSharing } from '../../test_support/file_sharing_fake';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { onMessage, type Message } from '../../widgets/common/message_bar';
import { ExportSection } from './export_section';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

const FILE: ExportedFile = {
  fileName: 'mebo-depassements-2026-12-20.csv',
  mimeType: 'text/csv',
  bytes: new TextEncoder().encode('\uFEFFdate;type;raison;montant;auteur\r\n'),
};

let messages: Message[];
let unsubscribe: () => void;
beforeEach(() => {
  messages = [];
  unsubscribe = onMessage((m) => {
    if (m) messages.push(m);
  });
});
afterEach(() => unsubscribe());

async function renderExport(
  exportDepassements: () => Promise<ExportedFile>,
  lang: 'fr' | 'en' = 'fr',
) {
  const i18n: I18n = await testI18n(lang);
  const files = new FakeFileSharing();
  const registry = testRegistry({ api: { exportDepassements }, files });
  await Promise.all([registry.currency.loaded, registry.theme.loaded]);
  renderWithApp(<ExportSection />, { i18n, registry });
  return { files, registry };
}

const tapExport = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });

describe('exporting the overruns from the settings', () => {
  it.each<['fr' | 'en', string, string]>([
    [
      'fr',
      'Exporter mes dépassements (CSV)',
      'Export prêt\u202f: mebo-depassements-2026-12-20.csv',
    ],
    ['en', 'Export my overruns (CSV)', 'Export ready: mebo-depassements-2026-12-20.csv'],
  ])('in %s, %p hands the file over and says so', async (lang, name, text) => {
    const { files } = await renderExport(async () => FILE, lang);
    await tapExport(name);
    expect(files.shared).toEqual([FILE]);
    expect(messages.at(-1)).toMatchObject({ text, kind: 'success' });
  });

  it.each<[string, () => Promise<ExportedFile>, Error | null, string, string]>([
    [
      'the backend refuses',
      async () => {
        throw new ApiException('Erreur HTTP 401: Authentification requise');
      },
      null,
      "Erreur lors de l'export: Exception: Erreur HTTP 401: Authentification requise",
      "Erreur lors de l'export des dépassements\u202f: Authentification requise",
    ],
    [
      'the device cannot share',
      async () => FILE,
      new Error('Sharing is not available on this device'),
      "Erreur lors de l'export: Error: Sharing is not available on this device",
      "Erreur lors de l'export des dépassements\u202f: Sharing is not available on this device",
    ],
  ])(
    'when %s, the holder keeps its text and the bar says it plainly',
    async (_l, api, shareFailure, held, text) => {
      const { files, registry } = await renderExport(api);
      files.failWith = shareFailure;
      await tapExport('Exporter mes dépassements (CSV)');
      expect(files.shared).toEqual([]);
      expect(registry.depassements.error).toBe(held);
      expect(messages.at(-1)).toMatchObject({ text, kind: 'error' });
    },
  );
});
