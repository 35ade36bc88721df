/**
 * The platform's remote dictionary: texts of the offline player, per platform locale code.
 * Locales without a table of their own get the English one.
 */
const english = {
  player_back: 'Back',
  player_my_downloads: 'My downloads',
  player_previous: 'Previous',
  player_next: 'Next',
  player_submit: 'Submit',
  player_attach_file: 'Attach a file',
  player_online_only: 'This page needs a network connection.',
  player_saved: 'Saved',
  player_loading: 'Loading…',
};

/**
 * The keys are taken from the English table, so type checking rejects a locale table that lacks a
 * text or carries an unknown one. A text added to `english` therefore has to be added to the other
 * tables in the same change.
 */
type Table = Record<keyof typeof english, string>;

/**
 * Keys are matched exactly, case and underscore included: `fr_FR` finds the French table, while
 * `fr` or `fr-FR` find none here and end up with English.
 */
const tables: Record<string, Table> = {
  en_US: english,
  fr_FR: {
    player_back: 'Retour',
    player_my_downloads: 'Mes téléchargements',
    player_previous: 'Précédent',
    player_next: 'Suivant',
    player_submit: 'Valider',
    player_attach_file: 'Joindre un fichier',
    player_online_only: 'Cette page nécessite une connexion réseau.',
    player_saved: 'Enregistré',
    player_loading: 'Chargement…',
  },
  de_DE: {
    player_back: 'Zurück',
    player_my_downloads: 'Meine Downloads',
    player_previous: 'Zurück',
    player_next: 'Weiter',
    player_submit: 'Absenden',
    player_attach_file: 'Datei anhängen',
    player_online_only: 'Diese Seite braucht eine Netzwerkverbindung.',
    player_saved: 'Gespeichert',
    player_loading: 'Wird geladen…',
  },
  es_MX: {
    player_back: 'Atrás',
    player_my_downloads: 'Mis descargas',
    player_previous: 'Anterior',
    player_next: 'Siguiente',
    player_submit: 'Enviar',
    player_attach_file: 'Adjuntar un archivo',
    player_online_only: 'Esta página necesita conexión de red.',
    player_saved: 'Guardado',
    player_loading: 'Cargando…',
  },
  he_IL: {
    player_back: 'חזרה',
    player_my_downloads: 'ההורדות שלי',
    player_previous: 'הקודם',
    player_next: 'הבא',
    player_submit: 'שליחה',
    player_attach_file: 'צירוף קובץ',
    player_online_only: 'הדף הזה דורש חיבור לרשת.',
    player_saved: 'נשמר',
    player_loading: 'טוען…',
  },
};

export function dictionaryAnswer(
  locale: string,
  site: string,
): {
  appName: string;
  locale: string;
  site: string;
  translations: Table;
} {
  // The locale is echoed as it was asked, even when its texts are the fallback: `it_IT` answers
  // with `locale: 'it_IT'` and the English table. The caller can't tell from the answer that a
  // fallback took place.
  return { appName: 'qvrapp', locale, site, translations: tables[locale] ?? english };
}
