/*
 * Hands out numeric ids for elements and places each element in the host that attached to its id,
 * whichever of the two comes first. Hosts stay listed until their detach function runs.
 */
import type { TextureRegistry } from "../facilities";

/** Surfaces in memory; an attach waiting for its id is served by the registration that brings it. */
export class SurfaceRegistry implements TextureRegistry {
  private nextId = 1;
  private readonly surfaces = new Map<number, HTMLElement>();
  private readonly waiting = new Map<number, Set<HTMLElement>>();

  register(surface: HTMLElement): number {
    const id = this.nextId++;
    this.surfaces.set(id, surface);
    const hosts = this.waiting.get(id);
    // An element has one parent, so the host that attached last gets it: after A, then B, it goes
    // to B.
    const host = hosts ? [...hosts].pop() : undefined;
    if (host) host.append(surface);
    return id;
  }

  unregister(id: number): void {
    this.surfaces.get(id)?.remove();
    this.surfaces.delete(id);
  }

  lookup(id: number): HTMLElement | null {
    return this.surfaces.get(id) ?? null;
  }

  attach(id: number, host: HTMLElement): () => void {
    let hosts = this.waiting.get(id);
    if (!hosts) {
      hosts = new Set();
      this.waiting.set(id, hosts);
    }
    hosts.add(host);
    const surface = this.surfaces.get(id);
    if (surface) host.append(surface);
    return () => {
      hosts.delete(host);
      if (hosts.size === 0) this.waiting.delete(id);
      const current = this.surfaces.get(id);
      // If another host has since taken the surface, this detach leaves it there.
      if (current && current.parentElement === host) current.remove();
    };
  }
}
