// Screens by route, loaded on first use so each route ships in its own chunk.
// Routes of the table that are missing here open the shell's plain titled screen.
import type { Component } from 'vue'

export type ScreenLoader = () => Promise<Component | { default: Component }>

export const screens: Record<string, ScreenLoader> = {
}
