#!/usr/bin/env node
// Package bin: runs the TypeScript command line through tsx's loader in this process.
import { register } from 'tsx/esm/api';

register();
await import('./cli.ts');
