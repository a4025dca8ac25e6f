export * from '../../../common/wire/codec';
