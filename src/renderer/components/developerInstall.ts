// Plain rules of the developer install dialog.

export interface LibraryChoice {
  index: number;
  path: string;
  isDefault: boolean;
}

/** The backend's library folders with their positions, and the position of the first default one (0 when none is). */
export function libraryChoices(list: unknown): { folders: LibraryChoice[]; selected: number } {
  if (!Array.isArray(list)) return { folders: [], selected: 0 };
  const folders = list.map((e, index) => ({
    index,
    path: typeof e?.path === 'string' ? e.path : '',
    isDefault: Boolean(e?.isDefault),
  }));
  const first = folders.findIndex((f) => f.isDefault);
  return { folders, selected: first < 0 ? 0 : first };
}
