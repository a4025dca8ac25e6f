export * from '../../common/safe_name';
