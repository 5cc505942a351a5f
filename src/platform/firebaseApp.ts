import { type FirebaseApp, initializeApp } from "firebase/app";
import type { Backend } from "./backend";

export function initFirebase(backend: Backend, name?: string): FirebaseApp {
  return name ? initializeApp(backend.options, name) : initializeApp(backend.options);
}
