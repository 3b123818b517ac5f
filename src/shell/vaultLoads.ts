// One hook per thing a screen shows from the vault, each built on useScreenLoad: a result a newer load
// overtook is dropped, and the screen loads again when it is returned to and when another tab changes it.
// Screens read the vault through these (the layer test holds them to it), never the store's load functions.
import type { Event } from "../models/event";
import type { ProjectJson } from "../models/project";
import { computeProjectStats, type ProjectStats, platformSizeReader } from "../services/search";
import { type GiveWay, type ProjectEvents, StorageService } from "../services/vault";
import { type ScreenLoad, useScreenLoad } from "./useScreenLoad";

/** Every listed project, whole (any change of any project reloads it). */
export function useProjects(): ScreenLoad<ProjectJson[]> {
  return useScreenLoad(() => StorageService.loadProjects(), []);
}

/** One project as stored; null when it is gone or cannot be read. */
export function useProject(projectId: string): ScreenLoad<ProjectJson | null> {
  return useScreenLoad(() => StorageService.loadProject(projectId), [projectId], { watch: projectId });
}

/** A project's events in stored order, null when the project cannot be read; `giveWay` slices a big read. */
export function useEvents(projectId: string, giveWay?: () => GiveWay): ScreenLoad<ProjectEvents | null> {
  return useScreenLoad(() => StorageService.loadEvents(projectId, giveWay?.()), [projectId], { watch: projectId });
}

/** One event as stored now; null when it (or its project) is gone. */
export function useEvent(projectId: string, eventId: string): ScreenLoad<Event | null> {
  return useScreenLoad(() => StorageService.loadEvent(projectId, eventId), [projectId, eventId], {
    watch: projectId,
  });
}

/** The figures of a project's statistics; null when the project cannot be read. */
export function useProjectStats(projectId: string): ScreenLoad<ProjectStats | null> {
  return useScreenLoad(
    async () => {
      const project = await StorageService.loadProject(projectId);
      return project ? computeProjectStats(project, platformSizeReader) : null;
    },
    [projectId],
    { watch: projectId },
  );
}
