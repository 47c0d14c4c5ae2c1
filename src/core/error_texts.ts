/** Every French failure sentence of the client, in one place. */
export const ErrorTexts = {
  refusedUrl:
    'Adresse du serveur refusée : seules les connexions sécurisées (https) sont autorisées.',
  unreachable: 'Impossible de joindre le serveur. Vérifiez votre connexion internet.',
  timeout: "Le serveur n'a pas répondu à temps (30 secondes). Réessayez plus tard.",
  interrupted: 'La connexion au serveur a été interrompue pendant la réponse.',
  unreadable: 'La réponse du serveur est illisible (encodage de caractères invalide).',
  notJson: "La réponse du serveur n'est pas du JSON valide.",
  wrongKind: "La réponse du serveur n'a pas la forme attendue.",
  unexpected: 'Une erreur inattendue est survenue.',
  cancelled: 'Envoi annulé.',
  sessionExpired: 'Votre session a expiré. Reconnectez-vous.',
  // A function because the sentence carries the HTTP status: serverError(503) gives "Le serveur a
  // répondu par une erreur (503)." It has to be called to get the text, while the other entries
  // are read directly as strings. ApiError takes its message as a string, so type checking refuses
  // the function itself passed there.
  serverError: (status: number) => `Le serveur a répondu par une erreur (${status}).`,
  downloadCancelled: 'Téléchargement annulé.',
  incompleteFile: 'Le fichier reçu est incomplet. Réessayez.',
  fileNotSaved: "Le fichier n'a pas pu être enregistré sur l'appareil.",
  pageNotLoaded: "Cette page n'a pas pu être chargée. Vérifiez votre connexion internet.",
  fileNotOpened: "Aucune application de l'appareil ne permet d'ouvrir ce fichier.",
} as const;
