// Values handed from one screen to the next across screen changes. Each holder
// is one application-wide instance that keeps what was set last until the
// process ends; a list is kept as the very list given (not a copy), so a
// screen that changes it afterwards changes what the holder holds.

export type HeldId = number | string | null | undefined;

class NewMethodologyHolder {
  private id: HeldId = null;
  setNewMethodologyId(id: HeldId): void {
    this.id = id;
  }
  getNewMethodologyId(): HeldId {
    return this.id;
  }
}

class NewSurveyAncillaryFieldsHolder {
  private fields: unknown[] = [];
  private name: string | null = '';
  setSelectedAncillaryFields<T>(list: T[]): void {
    this.fields = list;
  }
  getSelectedAncillaryFields<T = unknown>(): T[] {
    return this.fields as T[];
  }
  /** Null means that no new methodology is wanted. */
  setNewMethodologyName(name: string | null): void {
    this.name = name;
  }
  getNewMethodologyName(): string | null {
    return this.name;
  }
  reset(): void {
    this.fields = [];
    this.name = '';
  }
}

class HotkeyGroupsHolder {
  private groups: unknown[] = [];
  setSelectedHotkeyGroups<T>(list: T[]): void {
    this.groups = list;
  }
  getSelectedHotkeyGroups<T = unknown>(): T[] {
    return this.groups as T[];
  }
}

class NewSurveyHotkeyGroupsHolder extends HotkeyGroupsHolder {
  reset(): void {
    this.setSelectedHotkeyGroups([]);
  }
}

class AncillaryFieldsHolder {
  private fields: unknown[] = [];
  setSelectedAncillaryFields<T>(list: T[]): void {
    this.fields = list;
  }
  getSelectedAncillaryFields<T = unknown>(): T[] {
    return this.fields as T[];
  }
}

class NewSurveyPlatformHolder {
  private id: HeldId = null;
  setNewSurveyPlatformId(id: HeldId): void {
    this.id = id;
  }
  getNewSurveyPlatformId(): HeldId {
    return this.id;
  }
}

class NewAncillaryFieldHolder {
  private id: HeldId = null;
  setNewAncillaryFieldId(id: HeldId): void {
    this.id = id;
  }
  getNewAncillaryFieldId(): HeldId {
    return this.id;
  }
}

export const ctcNewSurveyToNewMethodology = new NewMethodologyHolder();
export const ctcNewSurveyToSelectAncillaryFields = new NewSurveyAncillaryFieldsHolder();
export const ctcNewSurveyToSelectHotkeyGroups = new NewSurveyHotkeyGroupsHolder();
export const ctcNewMethodologyToSelectAncillaryFields = new AncillaryFieldsHolder();
export const ctcNewMethodologyToSelectHotkeyGroups = new HotkeyGroupsHolder();
export const ctcNewSurveyToNewSurveyPlatform = new NewSurveyPlatformHolder();
export const ctcSelectAncillaryFieldsToNewAncillaryField = new NewAncillaryFieldHolder();
