export * from './model';
export * from './community_models';
export * from './conversation_models';
export * from './inbox_models';
export * from './discover_models';
export * from './settings_models';
export * from './sync_models';
export * from './call_models';
