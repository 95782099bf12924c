import type { InjectionKey, Ref } from 'vue'

/** Whether an offline view inside this list counts as its screen's word (false in a hidden list). */
export const OfflineViewCounts: InjectionKey<Readonly<Ref<boolean>>> = Symbol('offline-view-counts')
